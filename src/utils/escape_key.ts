import { useEffect, useRef } from 'react';
import { Platform } from 'react-native';

/**
 * While `active`, Escape anywhere on the web page asks `onEscape`, which says whether it took
 * the key, unless a dialog or drawer over the screen took it first.
 */
export function useEscapeKey(active: boolean, onEscape: () => boolean): void {
  const latest = useRef(onEscape);
  useEffect(() => {
    latest.current = onEscape;
  });
  useEffect(() => {
    if (!active || Platform.OS !== 'web' || typeof document === 'undefined') return;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      if (latest.current()) event.preventDefault();
    };
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, [active]);
}
