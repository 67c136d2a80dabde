// Hand-made MP3 frames for tests: a valid header, then filler bytes.

export interface FrameShape {
  /** Header bits 20–19: 0b11 MPEG-1, 0b10 MPEG-2, 0b00 MPEG-2.5. */
  versionBits: number;
  bitrateIndex: number;
  sampleRateIndex: number;
  padding: boolean;
  length: number;
  fill?: number;
  /** Header bits 18–17: 0b01 is Layer III. */
  layerBits?: number;
}

export function mp3Frame(shape: FrameShape): Buffer {
  const header =
    (0x7ff << 21) |
    (shape.versionBits << 19) |
    ((shape.layerBits ?? 0b01) << 17) |
    (1 << 16) | // no CRC
    (shape.bitrateIndex << 12) |
    (shape.sampleRateIndex << 10) |
    (Number(shape.padding) << 9) |
    (0b11 << 6); // mono
  const frame = Buffer.alloc(shape.length, shape.fill ?? 0);
  frame.writeUInt32BE(header >>> 0);
  return frame;
}

/** An MPEG-1 Layer III frame at 128 kbps and 44.1 kHz, without padding. */
export function cbrFrame(fill: number): Buffer {
  return mp3Frame({ versionBits: 0b11, bitrateIndex: 9, sampleRateIndex: 0, padding: false, length: 417, fill });
}
