import { describe, expect, it } from 'vitest';
import { ElementConnection } from '../../../../../src/platform/audio/connection/element_connection.ts';
import { FakeAudioElement } from '../../../../support/fake_audio_element.ts';
import { testStreamEngine } from '../../../../support/test_stream_engine.ts';

const url = 'http://radio.test/stream';
const events = { onBytes: () => undefined, onAudio: () => undefined, onTitle: () => undefined, onEnd: () => undefined, onUnsuitable: () => undefined };
const formatError = { code: 4, message: 'MEDIA_ELEMENT_ERROR: Format error' } as MediaError;
const demuxError = { code: 4, message: 'DEMUXER_ERROR_COULD_NOT_OPEN: FFmpegDemuxer: open context failed' } as MediaError;
const refused = () => Promise.reject(new TypeError('Failed to fetch'));
const page = 'http://app.test';

describe('ElementConnection explaining a failed opening', () => {
  it.each<{
    case: string;
    fetch: (url: RequestInfo | URL, init?: RequestInit) => Promise<Response>;
    error: MediaError;
    failure: string;
    online?: boolean;
    pageOrigin?: string | null;
    answer?: string;
  }>([
    { case: 'a 404', fetch: async () => new Response('gone', { status: 404 }), error: formatError, failure: 'not_on_air' },
    { case: 'a 410', fetch: async () => new Response('gone', { status: 410 }), error: formatError, failure: 'not_on_air' },
    { case: 'a 503', fetch: async () => new Response('busy', { status: 503 }), error: formatError, failure: 'busy' },
    { case: 'a page', fetch: async () => new Response('<!doctype html>'), error: demuxError, failure: 'not_audio' },
    { case: 'a refused connection', fetch: refused, error: formatError, failure: 'unreachable' },
    {
      case: 'an unreadable station that answers but sends no audio',
      fetch: async (_url, init) => (init?.mode === 'no-cors' ? new Response(null, { status: 200 }) : refused()),
      error: demuxError,
      failure: 'not_audio',
    },
    {
      case: 'an unreadable station that answers with an error',
      fetch: async (_url, init) => (init?.mode === 'no-cors' ? new Response(null, { status: 200 }) : refused()),
      error: formatError,
      failure: 'not_on_air',
    },
    { case: 'a network sign-in page', fetch: async () => new Response('<!doctype html>', { headers: { 'Content-Type': 'text/html' } }), error: demuxError, failure: 'web_page' },
    { case: 'an offline device', fetch: refused, error: formatError, failure: 'offline', online: false },
    {
      case: 'a redirect that never reaches the stream',
      fetch: async (_url, init) => (init?.redirect === 'manual' ? Object.defineProperty(new Response(null), 'type', { value: 'opaqueredirect' }) : refused()),
      error: formatError,
      failure: 'unreachable',
      answer: 'redirect_loop',
    },
    {
      case: 'a refused connection while the page\'s own origin answers',
      fetch: async (input) => (String(input).startsWith(page) ? new Response(null, { status: 200 }) : refused()),
      error: formatError,
      failure: 'unreachable',
      pageOrigin: page,
    },
    { case: 'a device that thinks itself online where nothing answers', fetch: refused, error: formatError, failure: 'offline', pageOrigin: page },
  ])('tells $failure from $case', async ({ fetch, error, failure, online = true, pageOrigin = null, answer }) => {
    const connection = new ElementConnection(new FakeAudioElement(), url, events, testStreamEngine({ fetch, online: () => online, pageOrigin }));
    const explained = await connection.explain(error);
    expect(explained.failure).toBe(failure);
    if (answer) expect(explained.answer).toBe(answer);
  });
});
