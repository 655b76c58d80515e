/** Calls `listener` each time the browser goes from offline to online; returns the unsubscribe. */
export function onOnlineAgain(listener: () => void): () => void {
  if (typeof window === 'undefined') return () => {};
  window.addEventListener('online', listener);
  return () => window.removeEventListener('online', listener);
}
