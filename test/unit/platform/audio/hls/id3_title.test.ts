import { describe, expect, it } from 'vitest';
import { announcedLine, readId3Title } from '../../../../../src/platform/audio/hls/id3_title.ts';

const syncsafe = (size: number) => [(size >> 21) & 0x7f, (size >> 14) & 0x7f, (size >> 7) & 0x7f, size & 0x7f];
const plain = (size: number) => [(size >>> 24) & 0xff, (size >> 16) & 0xff, (size >> 8) & 0xff, size & 0xff];

/** A text frame's bytes: its encoding byte, then the text as that encoding writes it. */
function textBody(text: string, encoding: 0 | 1 | 3): number[] {
  if (encoding === 3) return [3, ...new TextEncoder().encode(text)];
  if (encoding === 0) return [0, ...[...text].map((char) => char.charCodeAt(0))];
  return [1, 0xff, 0xfe, ...[...text].flatMap((char) => [char.charCodeAt(0) & 0xff, char.charCodeAt(0) >> 8])];
}

/** An ID3v2 tag of `version` holding `frames`, with an extended header where asked. */
function tag(version: 3 | 4, frames: Array<[string, number[]]>, extended = false): Uint8Array {
  const size = version === 4 ? syncsafe : plain;
  const body = frames.flatMap(([id, bytes]) => [...[...id].map((char) => char.charCodeAt(0)), ...size(bytes.length), 0, 0, ...bytes]);
  const extendedHeader = extended ? (version === 4 ? [...syncsafe(6), 1, 0] : [...plain(6), 0, 0, 0, 0, 0, 0]) : [];
  const all = [...extendedHeader, ...body];
  return Uint8Array.from([0x49, 0x44, 0x33, version, 0, extended ? 0x40 : 0, ...syncsafe(all.length), ...all]);
}

describe('readId3Title', () => {
  it.each([
    { case: 'ID3v2.4, UTF-8, title alone', bytes: tag(4, [['TIT2', textBody('Nachtzug – Ünïcödé', 3)]]), title: 'Nachtzug – Ünïcödé', artist: null },
    { case: 'ID3v2.3, UTF-16 with a BOM, title and artist', bytes: tag(3, [['TPE1', textBody('Élan', 1)], ['TIT2', textBody('Morgen', 1)]]), title: 'Morgen', artist: 'Élan' },
    { case: 'ISO-8859-1 behind a PRIV timestamp', bytes: tag(4, [['PRIV', [...new TextEncoder().encode('com.apple.streaming.transportStreamTimestamp'), 0, 0, 0, 0, 0, 0, 0, 0, 9]], ['TIT2', textBody('Café', 0)]]), title: 'Café', artist: null },
    { case: 'an extended header before the frames', bytes: tag(3, [['TIT2', textBody('Song', 3)]], true), title: 'Song', artist: null },
  ])('reads $case', ({ bytes, title, artist }) => {
    expect(readId3Title(bytes)).toEqual({ title, artist });
  });

  it.each([
    { case: 'no ID3 tag', bytes: Uint8Array.from([0xff, 0xf1, 0x50, 0x80, 0, 0, 0, 0, 0, 0, 0]) },
    { case: 'a tag with only a timestamp', bytes: tag(4, [['PRIV', [0x61, 0, 1, 2, 3]]]) },
    { case: 'an ID3v2.2 tag, whose frames are laid out otherwise', bytes: Uint8Array.from([0x49, 0x44, 0x33, 2, 0, 0, 0, 0, 0, 0]) },
    { case: 'an empty title', bytes: tag(4, [['TIT2', textBody('', 3)]]) },
  ])('gives nothing for $case', ({ bytes }) => {
    expect(readId3Title(bytes)).toBeNull();
  });

  it('stops at a frame that claims more than the tag holds', () => {
    const bytes = tag(4, [['TIT2', textBody('Whole', 3)]]);
    const cut = bytes.subarray(0, bytes.length - 2);
    expect(readId3Title(cut)).toEqual({ title: 'Who', artist: null });
  });
});

describe('announcedLine', () => {
  it.each([
    { title: 'Song', artist: 'Band', line: 'Band - Song' },
    { title: 'Song', artist: null, line: 'Song' },
    { title: null, artist: 'Band', line: 'Band' },
  ])('says $line for $title by $artist', ({ title, artist, line }) => {
    expect(announcedLine({ title, artist })).toBe(line);
  });
});
