import { afterEach, describe, expect, it, vi } from 'vitest';
import { KeptValue, type KeptStorage } from '../../../src/platform/storage/kept_value.ts';
import { ListenerVolume, type VolumeOutput } from '../../../src/radio/listener_volume.ts';

afterEach(() => localStorage.clear());

/** An iPhone's element: its volume stays at 1 whatever it is given. */
class ReadOnlyVolume implements VolumeOutput {
  get volume(): number {
    return 1;
  }

  set volume(_: number) {}
}

const kept = () => new KeptValue('radio.volume');

describe('ListenerVolume', () => {
  it('sets the element, tells its listeners, and comes back at that level after a reload', () => {
    const element = { volume: 1 };
    const volume = new ListenerVolume(element, kept());
    const heard = vi.fn();
    volume.subscribe(heard);
    volume.setLevel(0.35);
    expect(element.volume).toBe(0.35);
    expect(heard).toHaveBeenCalledOnce();

    const reloaded = { volume: 1 };
    expect(new ListenerVolume(reloaded, kept()).get()).toBe(0.35);
    expect(reloaded.volume).toBe(0.35);
  });

  it.each(['', 'loud', '1.5', '-0.1', 'NaN'])('takes the element as it is when what was kept is %j', (stored) => {
    localStorage.setItem('radio.volume', stored);
    const element = { volume: 0.9 };
    expect(new ListenerVolume(element, kept()).get()).toBe(0.9);
    expect(element.volume).toBe(0.9);
  });

  it.each([-0.01, 1.01, Number.NaN])('refuses %s and keeps the volume it had', (level) => {
    const volume = new ListenerVolume({ volume: 0.5 }, kept());
    expect(() => volume.setLevel(level)).toThrow(RangeError);
    expect(volume.get()).toBe(0.5);
    expect(localStorage.getItem('radio.volume')).toBeNull();
  });

  it('fades a share of the listener\'s level and gives it all back', () => {
    const element = { volume: 1 };
    const volume = new ListenerVolume(element, kept());
    volume.setLevel(0.8);
    volume.fade(0.5);
    expect(element.volume).toBeCloseTo(0.4);
    expect(volume.get()).toBe(0.8);
    volume.fade(1);
    expect(element.volume).toBe(0.8);
  });

  it('is not settable where the element keeps its own volume, and leaves a kept one unused', () => {
    localStorage.setItem('radio.volume', '0.2');
    const volume = new ListenerVolume(new ReadOnlyVolume(), kept());
    expect(volume.settable).toBe(false);
    expect(volume.get()).toBe(1);
    expect(() => volume.setLevel(0.5)).toThrow(/own buttons/);
  });

  it('still sets the element where the browser keeps nothing', () => {
    const refusing: KeptStorage = {
      getItem: () => null,
      setItem: () => {
        throw new DOMException('Full', 'QuotaExceededError');
      },
      removeItem: () => undefined,
    };
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const element = { volume: 1 };
    new ListenerVolume(element, new KeptValue('radio.volume', refusing)).setLevel(0.3);
    expect(element.volume).toBe(0.3);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('could not be kept'), expect.any(DOMException));
    warn.mockRestore();
  });
});
