import type { FrameHeader } from './mp3_header.ts';

const AAC_RATES = [96_000, 88_200, 64_000, 48_000, 44_100, 32_000, 24_000, 22_050, 16_000, 12_000, 11_025, 8_000, 7_350];

/** The ADTS (AAC) header at `offset`, or null when there is none. */
export function readAdtsHeader(data: Uint8Array, offset: number): FrameHeader | null {
  const b1 = data[offset + 1] ?? 0;
  const b2 = data[offset + 2] ?? 0;
  const b3 = data[offset + 3] ?? 0;
  if (data[offset] !== 0xff || (b1 & 0xf6) !== 0xf0) return null;
  const sampleRate = AAC_RATES[(b2 >> 2) & 0x0f];
  const length = ((b3 & 0x03) << 11) | ((data[offset + 4] ?? 0) << 3) | ((data[offset + 5] ?? 0) >> 5);
  const headerLength = b1 & 0x01 ? 7 : 9;
  if (sampleRate === undefined || length <= headerLength) return null;
  const samples = 1024 * (((data[offset + 6] ?? 0) & 0x03) + 1);
  return { length, seconds: samples / sampleRate, lock: (b1 << 16) | ((b2 & 0xfd) << 8) | (b3 & 0xc0) };
}
