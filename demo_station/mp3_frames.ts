import { id3v2Length, readMp3Header } from '../src/platform/audio/framing/mp3_header.ts';

/** One MPEG audio Layer III frame inside a buffer. */
export interface Mp3Frame {
  offset: number;
  length: number;
  durationMs: number;
}

const HEADER_BYTES = 4;
const ID3V1_TAG_BYTES = 128;

/**
 * Splits an MP3 file into its frames, after any ID3v2 tag and before any
 * ID3v1 tag. Anything else that is not a whole Layer III frame is an error.
 */
export function parseMp3Frames(data: Uint8Array): Mp3Frame[] {
  const frames: Mp3Frame[] = [];
  let offset = id3v2Length(data, 0);
  while (offset < data.length) {
    if (isId3v1Tag(data, offset)) break;
    const frame = readFrame(data, offset);
    frames.push(frame);
    offset += frame.length;
  }
  if (frames.length === 0) throw new Error('No MP3 frames found');
  return frames;
}

function isId3v1Tag(data: Uint8Array, offset: number): boolean {
  return data.length - offset === ID3V1_TAG_BYTES && String.fromCharCode(...data.subarray(offset, offset + 3)) === 'TAG';
}

function readFrame(data: Uint8Array, offset: number): Mp3Frame {
  if (offset + HEADER_BYTES > data.length) {
    throw new Error(`Truncated MP3 frame header at byte ${offset}`);
  }
  const header = readMp3Header(data, offset);
  if (typeof header === 'string') throw new Error(`Bad MP3 frame header at byte ${offset}: ${header}`);
  if (offset + header.length > data.length) {
    throw new Error(`Truncated MP3 frame at byte ${offset}: needs ${header.length} bytes`);
  }
  return { offset, length: header.length, durationMs: header.seconds * 1000 };
}
