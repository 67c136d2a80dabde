import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MediaSourceKind } from '../../../../../src/platform/audio/connection/browser_needs.ts';
import { ElementConnection } from '../../../../../src/platform/audio/connection/element_connection.ts';
import { MseConnection } from '../../../../../src/platform/audio/connection/mse_connection.ts';
import { FakeAudioElement } from '../../../../support/fake_audio_element.ts';
import { FakeMediaSource, fakeMediaSourceKind } from '../../../../support/fake_media_source.ts';
import { testStreamEngine } from '../../../../support/test_stream_engine.ts';

const events = { onBytes: () => undefined, onAudio: () => undefined, onTitle: () => undefined, onEnd: () => undefined, onUnsuitable: () => undefined };

beforeEach(() => {
  vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:source');
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
});

afterEach(() => vi.restoreAllMocks());

describe('StreamEngine', () => {
  it.each<{ case: string; mediaSource: MediaSourceKind | null; fastStart: boolean; opens: string; prefers: boolean }>([
    { case: 'a MediaSource for MP3, asked for the fast start', mediaSource: fakeMediaSourceKind(new FakeMediaSource()), fastStart: true, opens: 'MseConnection', prefers: true },
    { case: 'a MediaSource, asked for the element', mediaSource: fakeMediaSourceKind(new FakeMediaSource()), fastStart: false, opens: 'ElementConnection', prefers: true },
    { case: 'no MediaSource', mediaSource: null, fastStart: true, opens: 'ElementConnection', prefers: false },
    { case: 'a MediaSource that takes neither codec', mediaSource: fakeMediaSourceKind(new FakeMediaSource(), ['audio/ogg']), fastStart: true, opens: 'MseConnection', prefers: false },
  ])('with $case opens an $opens', ({ mediaSource, fastStart, opens, prefers }) => {
    const engine = testStreamEngine({ mediaSource });
    const element = new FakeAudioElement();
    const sink = fastStart ? engine.openSink(element, 'http://radio.test/stream', () => undefined) : null;
    const connection = engine.open(element, 'http://radio.test/stream', events, sink);
    connection.close();
    sink?.close();
    expect(connection).toBeInstanceOf(opens === 'MseConnection' ? MseConnection : ElementConnection);
    expect(engine.prefersFastStart('http://radio.test/stream')).toBe(prefers);
  });

  it('stops preferring the fast start once told, for the rest of the run, but for a playlist, which hls.js reads', () => {
    const engine = testStreamEngine({ mediaSource: fakeMediaSourceKind(new FakeMediaSource(), ['audio/mpeg', 'audio/mp4; codecs="mp4a.40.2"']) });
    engine.answersUnreadable();
    expect(engine.prefersFastStart('http://radio.test/stream')).toBe(false);
    expect(engine.prefersFastStart('https://cdn.radio.test/live/radio.m3u8')).toBe(true);
  });

  it.each([
    { page: 'http://radio.test', url: '/stream', same: true },
    { page: 'http://radio.test', url: 'http://radio.test:8000/stream', same: false },
    { page: null, url: 'http://radio.test/stream', same: false },
  ])('counts $url from page $page as the same origin: $same', ({ page, url, same }) => {
    expect(testStreamEngine({ pageOrigin: page }).isSameOrigin(url)).toBe(same);
  });
});
