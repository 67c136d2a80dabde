// Harness: what the tests and the benches use to stand up servers and drive browsers; here, reading a packed-audio HLS segment.

/** Samples in one AAC frame, and the packager's sample rate. */
const frameSamples = 1024;
const sampleRate = 44_100;

/** Seconds of audio in `frames` AAC frames. */
export function framesToSeconds(frames: number): number {
  return (frames * frameSamples) / sampleRate;
}

/** What a segment holds: its AAC frames, and the ID3 tags between them. */
export interface SegmentContents {
  /** Its first sample's 90 kHz timestamp, from the opening tag's PRIV frame, or null without one. */
  readonly timestamp: number | null;
  readonly frames: number;
  readonly seconds: number;
  /** Each TIT2 title, with the frame it stands in front of. */
  readonly titles: readonly { readonly atFrame: number; readonly title: string }[];
  /** Bytes that were neither a frame nor a tag: none in a sound segment. */
  readonly strayBytes: number;
}

const timestampOwner = 'com.apple.streaming.transportStreamTimestamp\0';

function syncsafe(bytes: Uint8Array, at: number): number {
  return ((bytes[at] ?? 0) << 21) | ((bytes[at + 1] ?? 0) << 14) | ((bytes[at + 2] ?? 0) << 7) | (bytes[at + 3] ?? 0);
}

/** The ID3v2.4 tag at `at`: its length and its frames by id. */
function tagAt(bytes: Uint8Array, at: number): { length: number; frames: [string, Uint8Array][] } | null {
  if (String.fromCharCode(...bytes.subarray(at, at + 3)) !== 'ID3') return null;
  const end = at + 10 + syncsafe(bytes, at + 6);
  const frames: [string, Uint8Array][] = [];
  for (let frame = at + 10; frame + 10 <= end; ) {
    const size = syncsafe(bytes, frame + 4);
    frames.push([String.fromCharCode(...bytes.subarray(frame, frame + 4)), bytes.subarray(frame + 10, frame + 10 + size)]);
    frame += 10 + size;
  }
  return { length: end - at, frames };
}

/** The length of the ADTS frame at `at`, or 0 where none starts. */
function adtsFrameAt(bytes: Uint8Array, at: number): number {
  const [b0, b1 = 0, , b3 = 0, b4 = 0, b5 = 0] = bytes.subarray(at, at + 6);
  if (b0 !== 0xff || (b1 & 0xf6) !== 0xf0 || at + 7 > bytes.length) return 0;
  return ((b3 & 0x03) << 11) | (b4 << 3) | (b5 >> 5);
}

export function readSegment(bytes: Uint8Array): SegmentContents {
  let timestamp: number | null = null;
  let frames = 0;
  let strayBytes = 0;
  const titles: { atFrame: number; title: string }[] = [];
  for (let at = 0; at < bytes.length; ) {
    const tag = tagAt(bytes, at);
    if (tag) {
      for (const [id, body] of tag.frames) {
        if (id === 'TIT2') titles.push({ atFrame: frames, title: new TextDecoder().decode(body.subarray(1)) });
        const owner = new TextDecoder('latin1').decode(body.subarray(0, timestampOwner.length));
        if (id === 'PRIV' && owner === timestampOwner && at === 0) {
          const value = new DataView(body.buffer, body.byteOffset + timestampOwner.length, 8);
          timestamp = Number(value.getBigUint64(0));
        }
      }
      at += tag.length;
      continue;
    }
    const length = adtsFrameAt(bytes, at);
    if (length > 0) {
      frames += 1;
      at += length;
    } else {
      strayBytes += 1;
      at += 1;
    }
  }
  return { timestamp, frames, seconds: framesToSeconds(frames), titles, strayBytes };
}

/** The 90 kHz timestamp the segment after one of `frames` frames starting at `timestamp` starts at. */
export function timestampAfter(timestamp: number, frames: number): number {
  return timestamp + Math.floor((frames * frameSamples * 90_000) / sampleRate);
}
