import type { BrowserContext, Page } from 'playwright-core';

/** The page's stand-in for the browser's remote playback, driven by the test. */
export interface RemotePlaybackStub {
  /** How many times the page opened the device picker. */
  prompts: number;
  /** A device comes or goes, as the browser reports it to every watcher. */
  setAvailable(available: boolean): void;
  /** The element's playback moves to the device and back, with the browser's events. */
  move(state: RemotePlaybackState): void;
}

declare global {
  interface Window {
    remotePlaybackStub: RemotePlaybackStub;
  }
}

/**
 * Gives every media element of `target`'s pages one stubbed `remote`, from
 * before their own scripts run: no device until the test says there is one,
 * and a picker that picks nothing.
 */
export async function installRemotePlaybackStub(target: Page | BrowserContext): Promise<void> {
  await target.addInitScript(stubRemotePlayback);
}

// Runs in the page, so it names no inner functions.
function stubRemotePlayback(): void {
  const watchers = new Map<number, RemotePlaybackAvailabilityCallback>();
  const remote = Object.assign(new EventTarget(), {
    state: 'disconnected' as RemotePlaybackState,
    watchAvailability(callback: RemotePlaybackAvailabilityCallback): Promise<number> {
      const id = watchers.size + 1;
      watchers.set(id, callback);
      return Promise.resolve(id);
    },
    cancelWatchAvailability(id?: number): Promise<void> {
      if (id === undefined) watchers.clear();
      else watchers.delete(id);
      return Promise.resolve();
    },
    prompt(): Promise<void> {
      stub.prompts += 1;
      return Promise.resolve();
    },
  });
  const stub: RemotePlaybackStub = {
    prompts: 0,
    setAvailable(available) {
      for (const callback of watchers.values()) callback(available);
    },
    move(state) {
      remote.state = state;
      remote.dispatchEvent(new Event({ connecting: 'connecting', connected: 'connect', disconnected: 'disconnect' }[state]));
    },
  };
  window.remotePlaybackStub = stub;
  Object.defineProperty(HTMLMediaElement.prototype, 'remote', { configurable: true, get: () => remote });
}
