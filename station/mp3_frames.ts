/** One MPEG audio Layer III frame inside a buffer. */
export interface Mp3Frame {
  offset: number;
  length: number;
  durationMs: number;
}

type MpegVersion = '1' | '2' | '2.5';

const BITRATES_KBPS: Record<'1' | '2', readonly number[]> = {
  '1': [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320],
  '2': [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160],
};

const SAMPLE_RATES: Record<MpegVersion, readonly number[]> = {
  '1': [44_100, 48_000, 32_000],
  '2': [22_050, 24_000, 16_000],
  '2.5': [11_025, 12_000, 8_000],
};

const HEADER_BYTES = 4;
const ID3V2_HEADER_BYTES = 10;
const ID3V1_TAG_BYTES = 128;

/**
 * Splits an MP3 file into its frames, after any ID3v2 tag and before any
 * ID3v1 tag. Anything else that is not a whole Layer III frame is an error.
 */
export function parseMp3Frames(data: Uint8Array): Mp3Frame[] {
  const frames: Mp3Frame[] = [];
  let offset = id3v2Length(data);
  while (offset < data.length) {
    if (isId3v1Tag(data, offset)) break;
    const frame = readFrame(data, offset);
    frames.push(frame);
    offset += frame.length;
  }
  if (frames.length === 0) throw new Error('No MP3 frames found');
  return frames;
}

function id3v2Length(data: Uint8Array): number {
  if (data.length < ID3V2_HEADER_BYTES || ascii(data, 0, 3) !== 'ID3') return 0;
  const size = [6, 7, 8, 9].reduce((sum, i) => (sum << 7) | ((data[i] ?? 0) & 0x7f), 0);
  const hasFooter = ((data[5] ?? 0) & 0x10) !== 0;
  return ID3V2_HEADER_BYTES + size + (hasFooter ? ID3V2_HEADER_BYTES : 0);
}

function isId3v1Tag(data: Uint8Array, offset: number): boolean {
  return data.length - offset === ID3V1_TAG_BYTES && ascii(data, offset, 3) === 'TAG';
}

function ascii(data: Uint8Array, offset: number, length: number): string {
  return String.fromCharCode(...data.subarray(offset, offset + length));
}

function readFrame(data: Uint8Array, offset: number): Mp3Frame {
  if (offset + HEADER_BYTES > data.length) {
    throw new Error(`Truncated MP3 frame header at byte ${offset}`);
  }
  const header = new DataView(data.buffer, data.byteOffset + offset, HEADER_BYTES).getUint32(0);
  const frame = decodeHeader(header, offset);
  if (offset + frame.length > data.length) {
    throw new Error(`Truncated MP3 frame at byte ${offset}: needs ${frame.length} bytes`);
  }
  return frame;
}

function decodeHeader(header: number, offset: number): Mp3Frame {
  const fail = (why: string): never => {
    throw new Error(`Bad MP3 frame header at byte ${offset}: ${why}`);
  };
  if (header >>> 21 !== 0x7ff) fail('no frame sync');
  const version = versionOf((header >>> 19) & 0b11) ?? fail('reserved MPEG version');
  if (((header >>> 17) & 0b11) !== 0b01) fail('not Layer III');
  const bitrateIndex = (header >>> 12) & 0b1111;
  if (bitrateIndex === 0) fail('free-format bitrate is not supported');
  const kbps = BITRATES_KBPS[version === '1' ? '1' : '2'][bitrateIndex] ?? fail('bad bitrate');
  const sampleRate = SAMPLE_RATES[version][(header >>> 10) & 0b11] ?? fail('reserved sample rate');
  const padding = (header >>> 9) & 1;
  const samples = version === '1' ? 1152 : 576;
  return {
    offset,
    length: Math.floor((samples / 8) * kbps * 1000 / sampleRate) + padding,
    durationMs: (samples * 1000) / sampleRate,
  };
}

function versionOf(bits: number): MpegVersion | undefined {
  if (bits === 0b11) return '1';
  if (bits === 0b10) return '2';
  if (bits === 0b00) return '2.5';
  return undefined;
}
