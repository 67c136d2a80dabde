import type { MediaSourceKind } from '../../src/platform/audio/connection/browser_needs.ts';

/** A SourceBuffer holding one range of audio; each append adds one second per byte, and the test ends each update. */
export class FakeSourceBuffer extends EventTarget {
  mode: AppendMode = 'segments';
  updating = false;
  start = 0;
  end = 0;
  /** Seconds it may hold before an append throws QuotaExceededError. */
  capacity = Infinity;
  readonly removed: Array<[number, number]> = [];
  /** The bytes of each append, and each type changed to, in order. */
  readonly log: Array<number[] | string> = [];

  get buffered(): TimeRanges {
    const empty = this.end === this.start;
    return { length: empty ? 0 : 1, start: () => this.start, end: () => this.end } as TimeRanges;
  }

  appendBuffer(data: Uint8Array): void {
    if (this.end - this.start + data.length > this.capacity) throw new DOMException('full', 'QuotaExceededError');
    this.end += data.length;
    this.log.push([...data]);
    this.updating = true;
  }

  changeType(type: string): void {
    this.log.push(type);
  }

  remove(from: number, to: number): void {
    this.removed.push([from, to]);
    this.start = to;
    this.updating = true;
  }

  finishUpdate(): void {
    this.updating = false;
    this.dispatchEvent(new Event('updateend'));
  }
}

/** A MediaSource that opens when the test says, with one FakeSourceBuffer, and takes the types the test lists. */
export class FakeMediaSource extends EventTarget {
  readonly buffer = new FakeSourceBuffer();
  readonly types: string[] = [];

  addSourceBuffer(type: string): SourceBuffer {
    this.types.push(type);
    return this.buffer as unknown as SourceBuffer;
  }

  open(): void {
    this.dispatchEvent(new Event('sourceopen'));
  }
}

/** A MediaSource kind whose every source is `source`, taking `types` only. */
export function fakeMediaSourceKind(source: FakeMediaSource, types: readonly string[] = ['audio/mpeg', 'audio/aac']): MediaSourceKind {
  return { create: () => source as unknown as MediaSource, managed: false, isTypeSupported: (type) => types.includes(type) };
}
