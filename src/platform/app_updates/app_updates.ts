import { registerSW } from 'virtual:pwa-register';
import { UpdateGate } from './update_gate.ts';

/** The offline shell, kept to the newest version the listener can take without a cut. */
export interface AppUpdates {
  /** Whether the listener is listening now; a new version waits while they are. */
  setListening(listening: boolean): void;
}

/** Registers the service worker, and lets each new version in through an `UpdateGate`. */
export function keepAppUpdated(): AppUpdates {
  const gate = new UpdateGate({
    takeOver: () => void takeOver(),
    reload: () => window.location.reload(),
  });
  const takeOver = registerSW({
    onNeedRefresh: () => gate.newVersionWaiting(),
    // Left to the watch below: this one would reload at once, playing or not,
    // and misses a new version that comes while the first one is still open.
    onNeedReload: () => undefined,
  });
  watchForNewVersions(() => gate.newVersionInCharge());
  return gate;
}

// The first service worker to take the page in hand serves the files it
// already runs; any later one is a new version.
function watchForNewVersions(onNewVersion: () => void): void {
  if (!('serviceWorker' in navigator)) return;
  let controlled = navigator.serviceWorker.controller !== null;
  navigator.serviceWorker.addEventListener('controllerchange', () => {
    if (controlled) onNewVersion();
    controlled = true;
  });
}
