import { describe, expect, it } from 'vitest';
import { SourceBufferFeeder } from '../../../../../src/platform/audio/connection/source_buffer_feeder.ts';
import { DEFAULT_STREAM_POLICY } from '../../../../../src/platform/audio/stream_policy.ts';
import { FakeAudioElement } from '../../../../support/fake_audio_element.ts';
import { FakeSourceBuffer } from '../../../../support/fake_media_source.ts';

function setUp() {
  const buffer = new FakeSourceBuffer();
  const element = new FakeAudioElement();
  element.readyState = HTMLMediaElement.HAVE_ENOUGH_DATA;
  const full: DOMException[] = [];
  const source = { addSourceBuffer: () => buffer } as unknown as MediaSource;
  const feeder = new SourceBufferFeeder(element, source, 'audio/mpeg', DEFAULT_STREAM_POLICY, new AbortController().signal, (error) => full.push(error));
  return { buffer, element, feeder, full };
}

const seconds = (n: number) => new Uint8Array(n);

describe('SourceBufferFeeder', () => {
  it('appends in sequence, one update at a time, joining what waited', () => {
    const { buffer, feeder } = setUp();
    expect(buffer.mode).toBe('sequence');
    feeder.append(seconds(2));
    feeder.append(seconds(1));
    feeder.append(seconds(1));
    expect(buffer.end).toBe(2);
    buffer.finishUpdate();
    expect(buffer.end).toBe(4);
  });

  it('appends nothing more once an append has failed, so the failure is not followed by a throw', () => {
    const { buffer, feeder } = setUp();
    feeder.append(seconds(2));
    feeder.append(seconds(1));
    buffer.dispatchEvent(new Event('error'));
    buffer.appendBuffer = () => {
      throw new DOMException('removed', 'InvalidStateError');
    };
    expect(() => {
      buffer.finishUpdate();
      feeder.append(seconds(1));
    }).not.toThrow();
    expect(buffer.end).toBe(2);
  });

  it('removes audio once more than 30 s lie behind the playhead, keeping the last 10 s', () => {
    const { buffer, element, feeder } = setUp();
    for (let second = 0; second < 40; second += 1) {
      element.currentTime = Math.max(0, second - 4);
      feeder.append(seconds(1));
      buffer.finishUpdate();
    }
    expect(buffer.removed).toEqual([[0, 21]]);
    expect(element.currentTime - buffer.start).toBeLessThanOrEqual(30);
  });

  it('jumps to 4 s behind the live edge once more than 8 s wait ahead', () => {
    const { buffer, element, feeder } = setUp();
    feeder.append(seconds(8));
    buffer.finishUpdate();
    expect(element.currentTime).toBe(0);
    feeder.append(seconds(1));
    buffer.finishUpdate();
    feeder.append(seconds(1));
    expect(element.currentTime).toBe(5);
  });

  it('makes room behind the playhead when the buffer is full, then appends what did not fit', () => {
    const { buffer, element, feeder, full } = setUp();
    buffer.capacity = 6;
    feeder.append(seconds(6));
    buffer.finishUpdate();
    element.currentTime = 4;
    feeder.append(seconds(2));
    expect(buffer.removed).toEqual([[0, 3]]);
    buffer.finishUpdate();
    expect(buffer.end).toBe(8);
    expect(full).toEqual([]);
  });

  it('tells of a full buffer with nothing behind the playhead to remove', () => {
    const { buffer, feeder, full } = setUp();
    buffer.capacity = 6;
    feeder.append(seconds(6));
    buffer.finishUpdate();
    feeder.append(seconds(2));
    expect(full.map((error) => error.name)).toEqual(['QuotaExceededError']);
  });
});
