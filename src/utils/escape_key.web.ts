import { useEffect, useRef } from 'react';

/**
 * While `active`, Escape anywhere on the web page asks `onEscape`, which says whether it took
 * the key, unless a dialog or drawer over the screen took it first, or a modal page (a
 * full-screen ad) is up, which has its own say over Escape.
 */
export function useEscapeKey(active: boolean, onEscape: () => boolean): void {
  const latest = useRef(onEscape);
  useEffect(() => {
    latest.current = onEscape;
  });
  useEffect(() => {
    if (!active || typeof document === 'undefined') return;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      if (document.querySelector('[aria-modal="true"]')) return;
      if (latest.current()) event.preventDefault();
    };
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, [active]);
}
