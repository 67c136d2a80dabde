import { describe, expect, it } from 'vitest';
import { streamTypeOf } from '../../../../../src/platform/audio/framing/stream_type.ts';

describe('streamTypeOf', () => {
  it.each([
    { contentType: 'audio/mpeg', type: 'mp3' },
    { contentType: 'audio/MPEG; charset=binary', type: 'mp3' },
    { contentType: 'audio/mp3', type: 'mp3' },
    { contentType: 'audio/aacp', type: 'aac' },
    { contentType: 'audio/x-aac', type: 'aac' },
    { contentType: 'text/html; charset=utf-8', type: 'page' },
    { contentType: 'application/xhtml+xml', type: 'page' },
    { contentType: 'application/json', type: 'page' },
    // Each type an HLS playlist is served as, with parameters, in any case.
    { contentType: 'application/vnd.apple.mpegurl', type: 'playlist' },
    { contentType: 'application/vnd.apple.mpegurl; charset=utf-8', type: 'playlist' },
    { contentType: 'Application/X-MpegURL', type: 'playlist' },
    { contentType: ' audio/mpegurl ;charset=UTF-8', type: 'playlist' },
    { contentType: 'AUDIO/X-MPEGURL', type: 'playlist' },
    // Not a playlist's: a playlist sent as text is a page, and a segment's own type is the fast start's to try.
    { contentType: 'text/plain', type: 'page' },
    { contentType: 'application/vnd.apple.mpegurl.audio', type: 'other' },
    { contentType: 'audio/mpegurl-x', type: 'other' },
    { contentType: 'video/mp2t', type: 'other' },
    { contentType: 'audio/ogg', type: 'other' },
    { contentType: 'application/octet-stream', type: 'other' },
    { contentType: null, type: 'other' },
  ])('reads $contentType as $type', ({ contentType, type }) => {
    expect(streamTypeOf(contentType)).toBe(type);
  });
});
