/** One frame header, as far as framing needs it. */
export interface FrameHeader {
  /** Bytes from this header to the next one. */
  readonly length: number;
  readonly seconds: number;
  /** The fields every frame of one stream shares (version, layer or profile, sample rate, mono or not). */
  readonly lock: number;
}

const KBPS = {
  v1: [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320],
  v2: [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160],
};
// By the two version bits: MPEG-1, MPEG-2, MPEG-2.5; 0b01 is reserved.
const SAMPLE_RATES: Record<number, readonly number[]> = {
  0b11: [44_100, 48_000, 32_000],
  0b10: [22_050, 24_000, 16_000],
  0b00: [11_025, 12_000, 8_000],
};
export const ID3V2_HEADER_BYTES = 10;

/** The MPEG Layer III header at `offset`, or why none starts there. */
export function readMp3Header(data: Uint8Array, offset: number): FrameHeader | string {
  const b1 = data[offset + 1] ?? 0;
  const b2 = data[offset + 2] ?? 0;
  const mono = ((data[offset + 3] ?? 0) >> 6) === 3 ? 1 : 0;
  if (data[offset] !== 0xff || (b1 & 0xe0) !== 0xe0) return 'no frame sync';
  const version = (b1 >> 3) & 0b11;
  const rates = SAMPLE_RATES[version];
  if (rates === undefined) return 'reserved MPEG version';
  if ((b1 & 0x06) !== 0x02) return 'not Layer III';
  const bitrateIndex = b2 >> 4;
  // Free-format frames carry no length, so they cannot be confirmed.
  if (bitrateIndex === 0) return 'free-format bitrate is not supported';
  const kbps = (version === 0b11 ? KBPS.v1 : KBPS.v2)[bitrateIndex];
  if (kbps === undefined) return 'bad bitrate';
  const sampleRate = rates[(b2 >> 2) & 0b11];
  if (sampleRate === undefined) return 'reserved sample rate';
  const samples = version === 0b11 ? 1152 : 576;
  const length = Math.floor((samples / 8) * kbps * 1000 / sampleRate) + ((b2 >> 1) & 1);
  return { length, seconds: samples / sampleRate, lock: (b1 << 8) | (b2 & 0x0c) | mono };
}

/** Length of the ID3v2 tag at `offset`, or 0 when none starts there. */
export function id3v2Length(data: Uint8Array, offset: number): number {
  if (data[offset] !== 0x49 || data[offset + 1] !== 0x44 || data[offset + 2] !== 0x33) return 0;
  let size = 0;
  for (let i = 6; i < 10; i += 1) size = (size << 7) | ((data[offset + i] ?? 0) & 0x7f);
  const footer = ((data[offset + 5] ?? 0) & 0x10) !== 0 ? ID3V2_HEADER_BYTES : 0;
  return ID3V2_HEADER_BYTES + size + footer;
}
