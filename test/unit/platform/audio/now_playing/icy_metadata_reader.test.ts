import { describe, expect, it } from 'vitest';
import { IcyMetadataReader, type IcyPiece } from '../../../../../src/platform/audio/now_playing/icy_metadata_reader.ts';

const metaint = 8;
const encoder = new TextEncoder();

function block(text: string | Uint8Array): Uint8Array {
  const bytes = typeof text === 'string' ? encoder.encode(text) : text;
  const out = new Uint8Array(1 + Math.ceil(bytes.length / 16) * 16);
  out[0] = Math.ceil(bytes.length / 16);
  out.set(bytes, 1);
  return out;
}

function join(...parts: Uint8Array[]): Uint8Array {
  const whole = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  parts.reduce((at, part) => (whole.set(part, at), at + part.length), 0);
  return whole;
}

const audio = (from: number) => Uint8Array.from({ length: metaint }, (_, i) => from + i);

// Eight audio bytes, a title, eight more, an empty block, eight more, a title with quotes and UTF-8.
const stream = join(
  audio(0), block("StreamTitle='Nina Simone - Feeling Good';StreamUrl='';"),
  audio(8), Uint8Array.of(0),
  audio(16), block("StreamTitle='Sinéad O'Connor - Nothing Compares 2 U';"),
  audio(24), block("StreamTitle='';"),
  audio(32).subarray(0, 3),
);

function read(chunks: Uint8Array[]): { audio: number[]; titles: Array<{ title: string | null; afterBytes: number }> } {
  const reader = new IcyMetadataReader(metaint);
  const pieces: IcyPiece[] = chunks.flatMap((chunk) => reader.push(chunk));
  const result = { audio: [] as number[], titles: [] as Array<{ title: string | null; afterBytes: number }> };
  for (const piece of pieces) {
    if ('audio' in piece) result.audio.push(...piece.audio);
    else result.titles.push({ title: piece.title, afterBytes: result.audio.length });
  }
  return result;
}

describe('IcyMetadataReader', () => {
  const expected = {
    audio: Array.from({ length: 35 }, (_, i) => i),
    titles: [
      { title: 'Nina Simone - Feeling Good', afterBytes: 8 },
      { title: "Sinéad O'Connor - Nothing Compares 2 U", afterBytes: 24 },
      { title: null, afterBytes: 32 },
    ],
  };

  it('takes the titles out of the audio and tells where in the audio each came', () => {
    expect(read([stream])).toEqual(expected);
  });

  it('reads the same wherever chunks split the stream, down to one byte a chunk', () => {
    for (let split = 1; split < stream.length; split += 1) {
      expect(read([stream.subarray(0, split), stream.subarray(split)])).toEqual(expected);
    }
    expect(read(Array.from(stream, (byte) => Uint8Array.of(byte)))).toEqual(expected);
  });

  it('refuses a metadata interval that is not a positive whole number', () => {
    expect(() => new IcyMetadataReader(0)).toThrow(RangeError);
    expect(() => new IcyMetadataReader(Number.NaN)).toThrow(RangeError);
  });

  // Bytes as older encoders send them: one byte a character, Latin-1 or Windows-1252.
  const singleByte = (text: string) => Uint8Array.from(text, (char) => char.charCodeAt(0));

  it.each([
    ['UTF-8, quoted', encoder.encode("StreamTitle='Beyoncé - Déjà Vu';"), 'Beyoncé - Déjà Vu'],
    ['Windows-1252, quoted', singleByte("StreamTitle='Beyonc\u00e9 - D\u00e9j\u00e0 Vu';"), 'Beyoncé - Déjà Vu'],
    ['Windows-1252 whose bytes begin a UTF-8 sequence', singleByte("StreamTitle='Mot\u00f6rhead - \u00c0 la';"), 'Motörhead - À la'],
    ['unquoted, another field after it', encoder.encode('StreamTitle=Nina Simone - Feeling Good;StreamUrl=;'), 'Nina Simone - Feeling Good'],
    ['unquoted, the last field', encoder.encode('StreamTitle=Sinéad O\'Connor - Nothing Compares 2 U;'), "Sinéad O'Connor - Nothing Compares 2 U"],
    ['unquoted, no closing semicolon', encoder.encode('StreamTitle=Nina Simone - Feeling Good'), 'Nina Simone - Feeling Good'],
    ['quoted, with a semicolon inside', encoder.encode("StreamTitle='Earth; Wind - Fire';StreamUrl='x';"), 'Earth; Wind - Fire'],
    ['unquoted and empty', encoder.encode('StreamTitle=;'), null],
  ])('reads a title %s', (_case, metadata, title) => {
    expect(read([join(audio(0), block(metadata))]).titles).toEqual([{ title, afterBytes: metaint }]);
  });
});
