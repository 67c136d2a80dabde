import { useSyncExternalStore } from 'react';

const lessMotion = '(prefers-reduced-motion: reduce)';

// Where the browser cannot say, nothing changes and the answer is no.
const query = (): MediaQueryList | null => (typeof window.matchMedia === 'function' ? window.matchMedia(lessMotion) : null);

function subscribe(onChange: () => void): () => void {
  const list = query();
  list?.addEventListener('change', onChange);
  return () => list?.removeEventListener('change', onChange);
}

/** Whether the listener asked for less motion, following each change; no on the prerendered page. */
export function usePrefersLessMotion(): boolean {
  return useSyncExternalStore(subscribe, () => query()?.matches ?? false, () => false);
}
