import { describe, expect, it } from 'vitest';
import { codecRow, readFrameHeader } from '../../../../../src/platform/audio/framing/audio_codecs.ts';

// An MPEG-1 Layer III header (128 kbps, 44.1 kHz) and an ADTS one (AAC LC, 44.1 kHz, 371 bytes).
const mp3Header = Uint8Array.from([0xff, 0xfb, 0x90, 0x64, 0, 0, 0, 0, 0, 0]);
const adtsHeader = Uint8Array.from([0xff, 0xf1, 0x50, 0x80, 0x2e, 0x7f, 0xfc, 0, 0, 0]);

describe('the codec table', () => {
  it.each([
    { codec: 'mp3', mimeType: 'audio/mpeg', header: mp3Header, length: 417, seconds: 1152 / 44_100 },
    { codec: 'aac', mimeType: 'audio/aac', header: adtsHeader, length: 371, seconds: 1024 / 44_100 },
  ] as const)('feeds $codec to a SourceBuffer as $mimeType and reads its frames alone', ({ codec, mimeType, header, length, seconds }) => {
    expect(codecRow(codec).mimeType).toBe(mimeType);
    expect(readFrameHeader(codec, header, 0)).toMatchObject({ length, seconds });
    const other = codec === 'mp3' ? adtsHeader : mp3Header;
    expect(readFrameHeader(codec, other, 0)).toBeNull();
  });

  it('passes bare frames through to the SourceBuffer, joined in order', () => {
    const pack = codecRow('mp3').packer();
    expect([...pack([Uint8Array.of(1, 2), Uint8Array.of(3)])]).toEqual([1, 2, 3]);
  });
});
