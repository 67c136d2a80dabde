/**
 * Why a stream could not be played: the device is offline; the station was
 * not reached or sent nothing in time; it was reached but has no stream on
 * air (404, 410); it is busy (503, 429); a web page came instead of the stream,
 * as a network's sign-in page sends; it sent something else that is not audio;
 * a stream that played was lost and did not come back in time; the page's
 * own security policy blocked where it went; the browser refused to start
 * it again after an interruption; or the listener called it off.
 */
export type StreamFailure =
  | 'offline'
  | 'unreachable'
  | 'not_on_air'
  | 'busy'
  | 'web_page'
  | 'not_audio'
  | 'lost'
  | 'blocked'
  | 'interrupted'
  | 'cancelled';

/**
 * What the station gave the attempt: no answer at all (refused, silent, or
 * the device offline), the stream that then broke off, the stream's own
 * address saying nothing is on air (as Icecast does while a source
 * restarts), an answer that won't change in seconds (an HTTP error, a page,
 * where the page may not go), a redirect that never leads to the stream, or,
 * from a station whose answers this page may not read, nothing that any
 * request could reach: down, refusing, or redirecting in a loop, which such
 * a page cannot tell apart.
 */
export type StationAnswer = 'none' | 'stream' | 'missing' | 'lasting' | 'redirect_loop' | 'unanswered';

const ANSWER_OF: Record<StreamFailure, StationAnswer> = {
  offline: 'none',
  unreachable: 'none',
  interrupted: 'none',
  cancelled: 'none',
  lost: 'stream',
  not_on_air: 'lasting',
  busy: 'lasting',
  web_page: 'lasting',
  not_audio: 'lasting',
  blocked: 'lasting',
};

const MEDIA_REASONS: Record<number, string> = {
  1: 'loading was aborted',
  2: 'a network error stopped it',
  3: 'the audio could not be decoded',
  4: 'the address gave no playable audio',
};

/** A stream that could not be played, and why. */
export class StreamError extends Error {
  readonly failure: StreamFailure;
  /** How long a busy station asked us to wait before asking again; null when it did not say. */
  readonly retryAfterMs: number | null;
  readonly answer: StationAnswer;

  constructor(failure: StreamFailure, message: string, retryAfterMs: number | null = null, answer: StationAnswer = ANSWER_OF[failure]) {
    super(message);
    this.name = 'StreamError';
    this.failure = failure;
    this.retryAfterMs = retryAfterMs;
    this.answer = answer;
  }

  /** The station answers with a redirect, and following it never reaches the stream. */
  static redirectLoop(): StreamError {
    return new StreamError('unreachable', 'The stream redirects in a loop, or to where nothing answers', null, 'redirect_loop');
  }

  /**
   * A station whose answers this page may not read answers, yet the element
   * plays nothing of it: an HTTP error most likely, or something not audio.
   */
  static unreadableRefusal(error: { code: number; message: string } | null): StreamError {
    const failure = error?.message.includes('DEMUXER') ? 'not_audio' : 'not_on_air';
    return new StreamError(failure, `The station answered with no stream this page may read (${error?.message ?? 'no detail'})`, null, 'lasting');
  }

  /** Nothing at a station whose answers this page may not read answers any request, while the page's own origin does. */
  static unanswered(error: { code: number; message: string } | null): StreamError {
    const detail = error?.message ? ` (${error.message})` : '';
    return new StreamError('unreachable', `Nothing at the station answered: it is down or refusing, its name or certificate fails, or it redirects in a loop${detail}`, null, 'unanswered');
  }

  /** The device has no network. */
  static offline(): StreamError {
    return new StreamError('offline', 'The device is offline');
  }

  /**
   * What an HTTP status (and its `Retry-After`, read at `now`) says of the
   * stream, answered through a redirect or not; null when it says the stream is there.
   */
  static fromStatus(status: number, retryAfter: string | null, now: number, redirected = false): StreamError | null {
    if (status === 404 || status === 410) {
      return new StreamError('not_on_air', `The station has no stream here (HTTP ${status})`, null, redirected ? 'lasting' : 'missing');
    }
    if (status === 503 || status === 429) {
      return new StreamError('busy', `Busy (HTTP ${status})`, retryAfterMsOf(retryAfter, now));
    }
    if (status < 200 || status > 299) return new StreamError('unreachable', `The station answered HTTP ${status}`, null, 'lasting');
    return null;
  }

  /** What a page where the stream should be says: a web page is most often the network's sign-in page, any other the station's doing. */
  static fromPage(contentType: string | null): StreamError {
    if (/html/i.test(contentType ?? '')) return new StreamError('web_page', 'A web page came instead of the stream');
    return new StreamError('not_audio', 'The address gives a page, not an audio stream');
  }

  static fromMedia(failure: StreamFailure, error: { code: number; message: string } | null): StreamError {
    const reason = error ? (MEDIA_REASONS[error.code] ?? `media error ${error.code}`) : 'unknown media error';
    const detail = error?.message ? ` (${error.message})` : '';
    return new StreamError(failure, `Stream failed: ${reason}${detail}`);
  }
}

/** A `Retry-After` value, in seconds or as an HTTP date, as a wait from `now`; null when absent or unreadable. */
export function retryAfterMsOf(value: string | null, now: number): number | null {
  if (value === null) return null;
  if (/^\s*\d+\s*$/.test(value)) return Number(value) * 1000;
  const at = Date.parse(value);
  return Number.isNaN(at) ? null : Math.max(0, at - now);
}
