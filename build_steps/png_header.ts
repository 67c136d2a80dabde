// A PNG's size, read from its header before anything decodes it.

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
// The signature and the IHDR chunk up to its width and height.
const HEADER_BYTES = 24;

export interface PngHeader {
  readonly width: number;
  readonly height: number;
}

export function isPng(head: Buffer): boolean {
  return head.subarray(0, SIGNATURE.length).equals(SIGNATURE);
}

/** The width and height of the PNG that starts with `head`, or none where its first chunk is not a header. */
export function pngHeader(head: Buffer): PngHeader | undefined {
  if (!isPng(head) || head.length < HEADER_BYTES) return undefined;
  // The first chunk: its length (13), "IHDR", then the width and the height.
  if (head.readUInt32BE(8) !== 13 || head.toString('latin1', 12, 16) !== 'IHDR') return undefined;
  return { width: head.readUInt32BE(16), height: head.readUInt32BE(20) };
}
