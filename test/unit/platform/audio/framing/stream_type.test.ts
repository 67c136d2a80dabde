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
    { contentType: 'audio/ogg', type: 'other' },
    { contentType: 'application/octet-stream', type: 'other' },
    { contentType: null, type: 'other' },
  ])('reads $contentType as $type', ({ contentType, type }) => {
    expect(streamTypeOf(contentType)).toBe(type);
  });
});
