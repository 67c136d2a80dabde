import { useEffect, useState } from 'preact/hooks';

const lessMotion = '(prefers-reduced-motion: reduce)';

// Where the browser cannot say, nothing changes and the answer is no.
const query = (): MediaQueryList | null =>
  typeof window !== 'undefined' && typeof window.matchMedia === 'function' ? window.matchMedia(lessMotion) : null;

/** Whether the listener asked for less motion, following each change; no on the prerendered page. */
export function usePrefersLessMotion(): boolean {
  const [asked, setAsked] = useState(() => query()?.matches ?? false);
  useEffect(() => {
    const list = query();
    const onChange = () => setAsked(list?.matches ?? false);
    onChange();
    list?.addEventListener('change', onChange);
    return () => list?.removeEventListener('change', onChange);
  }, []);
  return asked;
}
