import { describe, expect, it } from 'vitest';
import { RemotePlaybackLink, type RemoteStatus } from '../../../../src/platform/remote_playback/remote_playback_link.ts';
import { FakeRemotePlayback } from '../../../support/fake_remote_playback.ts';

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A link over a fake remote, with every status it reported. */
async function watchedLink(remote = new FakeRemotePlayback()) {
  const link = new RemotePlaybackLink({ remote });
  const seen: RemoteStatus[] = [];
  const remoteAt: boolean[] = [];
  const stop = link.subscribe(() => (seen.push(link.get()), remoteAt.push(link.isRemote)));
  await settle();
  return { remote, link, seen, remoteAt, stop };
}

describe('RemotePlaybackLink', () => {
  it('follows devices coming and going, and the element moving to one and back', async () => {
    const { remote, link, seen, remoteAt } = await watchedLink();
    expect(link.get()).toBe('unavailable');
    expect(link.isRemote).toBe(false);
    remote.setAvailable(true);
    remote.move('connecting');
    remote.move('connected');
    remote.move('disconnected');
    remote.setAvailable(false);
    expect(seen).toEqual(['available', 'connecting', 'connected', 'available', 'unavailable']);
    expect(remoteAt).toEqual([false, true, true, false, false]);
  });

  it('stays unavailable where the browser has no remote playback, or will not watch for devices', async () => {
    expect((await watchedLink(undefined)).link.get()).toBe('unavailable');
    const noElementRemote = new RemotePlaybackLink({});
    noElementRemote.subscribe(() => undefined);
    expect(noElementRemote.get()).toBe('unavailable');
    await expect(noElementRemote.prompt()).rejects.toThrow('cannot play on other devices');

    const refusing = new FakeRemotePlayback();
    refusing.refuseWatch = new DOMException('Not supported', 'NotSupportedError');
    const { link, seen } = await watchedLink(refusing);
    expect(link.get()).toBe('unavailable');
    expect(seen).toEqual([]);
  });

  it('watches once while anyone listens, and lets go of the watch when the last one leaves', async () => {
    const { remote, link, stop } = await watchedLink();
    const second = link.subscribe(() => undefined);
    expect(remote.watching).toBe(1);
    stop();
    second();
    await settle();
    expect(remote.watching).toBe(0);
    link.subscribe(() => undefined);
    await settle();
    expect(remote.watching).toBe(1);
  });

  it('takes a picker turned down as done, and passes any other refusal on', async () => {
    const { remote, link } = await watchedLink();
    remote.refusePrompt = new DOMException('The prompt was dismissed', 'NotAllowedError');
    await expect(link.prompt()).resolves.toBeUndefined();
    remote.refusePrompt = new DOMException('No devices', 'NotFoundError');
    await expect(link.prompt()).rejects.toThrow('No devices');
    expect(remote.prompts).toBe(2);
  });
});
