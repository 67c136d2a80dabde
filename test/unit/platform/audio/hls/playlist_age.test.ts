import { describe, expect, it } from 'vitest';
import { publishedAgoS } from '../../../../../src/platform/audio/hls/playlist_age.ts';

const modified = 'Sun, 03 Jan 2027 03:00:00 GMT';

describe('how old a playlist is, by its servers', () => {
  it.each([
    ['a cache that dates its answer now', { Date: 'Sun, 03 Jan 2027 03:00:04 GMT', 'Last-Modified': modified }, 4],
    ['a cache that keeps the origin\'s Date and says how long it kept it', { Date: 'Sun, 03 Jan 2027 03:00:01 GMT', Age: '2', 'Last-Modified': modified }, 3],
    ['an answer read at once', { Date: modified, 'Last-Modified': modified }, 0],
    ['an origin whose clock is ahead of the cache\'s', { Date: 'Sun, 03 Jan 2027 02:59:55 GMT', 'Last-Modified': modified }, 0],
    ['a page that may not read Date', { 'Last-Modified': modified }, 0],
    ['no Last-Modified', { Date: modified }, 0],
    ['an Age that is no number', { Date: 'Sun, 03 Jan 2027 03:00:04 GMT', Age: 'soon', 'Last-Modified': modified }, 4],
  ])('%s', (_case, headers, seconds) => {
    expect(publishedAgoS(new Headers(headers))).toBe(seconds);
  });
});
