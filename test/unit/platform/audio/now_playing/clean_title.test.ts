import { describe, expect, it } from 'vitest';
import { cleanTitle, titleLimit } from '../../../../../src/platform/audio/now_playing/clean_title.ts';

const words = (count: number, word = 'word') => Array.from({ length: count }, () => word).join(' ');

describe('cleanTitle', () => {
  it.each<{ name: string; raw: string | null; clean: string | null }>([
    { name: 'an ordinary title', raw: 'Nina Simone - Feeling Good', clean: 'Nina Simone - Feeling Good' },
    { name: 'accents and quotes', raw: "Sinéad O'Connor - Nothing Compares 2 U", clean: "Sinéad O'Connor - Nothing Compares 2 U" },
    { name: 'Cyrillic', raw: 'Кино - Группа крови', clean: 'Кино - Группа крови' },
    { name: 'Japanese', raw: '坂本九 - 上を向いて歩こう', clean: '坂本九 - 上を向いて歩こう' },
    { name: 'Arabic', raw: 'فيروز - كيفك إنت', clean: 'فيروز - كيفك إنت' },
    { name: 'emoji, joined ones too', raw: 'DJ 🎧 - Family 👨‍👩‍👧 Mix 🇺🇦', clean: 'DJ 🎧 - Family 👨‍👩‍👧 Mix 🇺🇦' },
    { name: 'no title', raw: null, clean: null },
    { name: 'line breaks and tabs, as spaces', raw: 'Artist -\r\nSong\tLive', clean: 'Artist - Song Live' },
    { name: 'NUL, BEL and ESC', raw: 'Ar\0tist\x07 - \x1b[31mSong', clean: 'Artist - [31mSong' },
    { name: 'DEL and C1 controls', raw: 'Art\x7fist - So\x85ng\x9b', clean: 'Artist - So ng' },
    { name: 'runs of spaces, and spaces at the ends', raw: '   Artist \u00a0  -   Song  ', clean: 'Artist - Song' },
    { name: 'a right-to-left override', raw: '\u202eSong - Artist', clean: 'Song - Artist' },
    { name: 'embeddings, isolates and pops', raw: '\u202aA\u202c \u202bB\u202c \u2066C\u2069 \u2067D\u2069 \u2068E\u2069 \u202dF', clean: 'A B C D E F' },
    { name: 'an empty title', raw: '', clean: null },
    { name: 'spaces only', raw: ' \t\u00a0\u3000 ', clean: null },
    { name: 'zero-width characters only', raw: '\u200b\u200c\u200d\u2060\ufeff', clean: null },
    { name: 'controls and bidi controls only', raw: '\r\n\0\u202e\u2066', clean: null },
    { name: 'zero-width characters among words, kept', raw: 'Ab\u200bc - De\u2060f', clean: 'Ab\u200bc - De\u2060f' },
    { name: `a title of ${titleLimit} units`, raw: 'x'.repeat(titleLimit), clean: 'x'.repeat(titleLimit) },
    { name: 'a longer one, at its last word in reach', raw: words(50, 'melodic'), clean: `${words(37, 'melodic')}…` },
    { name: 'a longer one whose cut falls right before a space', raw: `${'x'.repeat(299)} more`, clean: `${'x'.repeat(299)}…` },
    { name: 'a longer one with no word in reach', raw: `Intro ${'x'.repeat(400)}`, clean: `Intro ${'x'.repeat(titleLimit - 7)}…` },
    { name: 'a longer one whose cut falls inside an emoji', raw: `${'x'.repeat(298)}🎧🎧`, clean: `${'x'.repeat(298)}…` },
    { name: 'a longer one, cut after its spaces collapse', raw: `${words(60, 'abcd')}\n\n\n${'x'.repeat(100)}`, clean: `${words(60, 'abcd')}…` },
  ])('cleans $name', ({ raw, clean }) => {
    expect(cleanTitle(raw)).toBe(clean);
  });

  it.each([0, 1, 2, 3])('never leaves more than the limit, or half an emoji, after %i letters', (letters) => {
    const cleaned = cleanTitle(`${'x'.repeat(letters)}${'🎧'.repeat(200)}`) ?? '';
    expect(cleaned.length).toBeLessThanOrEqual(titleLimit);
    expect(cleaned.length).toBeGreaterThanOrEqual(titleLimit - 1);
    expect(cleaned).toMatch(/(x|\ud83c\udfa7)…$/);
  });
});
