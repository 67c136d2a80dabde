import { UpdateChecks, updateCheckEveryMs } from './update_checks.ts';
import { UpdateGate } from './update_gate.ts';

/** The offline shell, kept to the newest version the listener can take without a cut. */
export interface AppUpdates {
  /** Whether the listener is listening now; a new version waits while they are. */
  setListening(listening: boolean): void;
}

/**
 * Registers the service worker once the page has loaded, so it does not
 * compete with it, looks for a new version now and then (`UpdateChecks`),
 * and lets each one in through an `UpdateGate`. The dev server has none:
 * the build writes it.
 */
export function keepAppUpdated(): AppUpdates {
  let waiting: ServiceWorker | null = null;
  let checks: UpdateChecks | null = null;
  let listening = false;
  const gate = new UpdateGate({
    // The build's service worker takes over when asked, never by itself.
    takeOver: () => waiting?.postMessage({ type: 'SKIP_WAITING' }),
    reload: () => window.location.reload(),
  });
  const updates: AppUpdates = {
    setListening: (now) => {
      listening = now;
      gate.setListening(now);
      checks?.setListening(now);
    },
  };
  if (import.meta.env.MODE !== 'production' || !('serviceWorker' in navigator)) return updates;
  watchForNewVersions(() => gate.newVersionInCharge());
  window.addEventListener('load', () => {
    navigator.serviceWorker.register('./sw.js', { scope: './' }).then(
      (registration) => {
        watchForWaiting(registration, (worker) => ((waiting = worker), gate.newVersionWaiting()));
        checks = lookForNewVersions(registration);
        checks.setListening(listening);
      },
      (error: unknown) => console.error('The offline shell could not be installed', error),
    );
  });
  return updates;
}

function lookForNewVersions(registration: ServiceWorkerRegistration): UpdateChecks {
  // Offline or a station's server down, the next look will do.
  const checks = new UpdateChecks(() => {
    registration.update().catch((error: unknown) => console.warn('Could not look for a new version of the app', error));
  });
  document.addEventListener('visibilitychange', () => document.visibilityState === 'visible' && checks.shown());
  setInterval(() => checks.due(), updateCheckEveryMs);
  return checks;
}

// A worker installed while another runs the page is a new version; the first one is not.
function watchForWaiting(registration: ServiceWorkerRegistration, onWaiting: (worker: ServiceWorker) => void): void {
  const check = () => {
    if (registration.waiting && navigator.serviceWorker.controller) onWaiting(registration.waiting);
  };
  check();
  registration.addEventListener('updatefound', () => {
    registration.installing?.addEventListener('statechange', check);
  });
}

// The first service worker to take the page in hand serves the files it
// already runs; any later one is a new version.
function watchForNewVersions(onNewVersion: () => void): void {
  let controlled = navigator.serviceWorker.controller !== null;
  navigator.serviceWorker.addEventListener('controllerchange', () => {
    if (controlled) onNewVersion();
    controlled = true;
  });
}
