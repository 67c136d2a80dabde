const reasons: Record<number, string> = {
  1: 'loading was aborted',
  2: 'a network error stopped it',
  3: 'the audio could not be decoded',
  4: 'the address gave no playable audio',
};

/** A failure of the media element, with the browser's code and wording. */
export class StreamError extends Error {
  readonly code: number;

  constructor(code: number, detail: string) {
    const reason = reasons[code] ?? `media error ${code}`;
    super(detail ? `Stream failed: ${reason} (${detail})` : `Stream failed: ${reason}`);
    this.name = 'StreamError';
    this.code = code;
  }
}
