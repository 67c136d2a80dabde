export type StreamFailure = 'unreachable' | 'lost' | 'cancelled';

const mediaReasons: Record<number, string> = {
  1: 'loading was aborted',
  2: 'a network error stopped it',
  3: 'the audio could not be decoded',
  4: 'the address gave no playable audio',
};

/** Why a stream could not be played: never reached, lost and not back in time, or called off. */
export class StreamError extends Error {
  readonly failure: StreamFailure;

  constructor(failure: StreamFailure, message: string) {
    super(message);
    this.name = 'StreamError';
    this.failure = failure;
  }

  static fromMedia(failure: StreamFailure, error: { code: number; message: string } | null): StreamError {
    const reason = error ? (mediaReasons[error.code] ?? `media error ${error.code}`) : 'unknown media error';
    const detail = error?.message ? ` (${error.message})` : '';
    return new StreamError(failure, `Stream failed: ${reason}${detail}`);
  }
}
