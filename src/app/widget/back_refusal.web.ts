import { useEffect } from 'react';

// The browser's back button cannot be refused, only undone: while any refusal is mounted,
// one extra history entry for the same address stands on top, and a back press that pops
// it puts it back. Several screens may hold a refusal at once; they share that one entry.
const refusals = new Set<() => boolean>();
const GUARD = 'kestrovanBackGuard';

function pushGuard() {
  window.history.pushState({ [GUARD]: true }, '', window.location.href);
}

function onPopState() {
  if ([...refusals].some((refuse) => refuse())) pushGuard();
}

/** While mounted, the browser's back button is refused whenever `refuse()` says so. */
export function useBackRefusal(refuse: () => boolean): void {
  useEffect(() => {
    refusals.add(refuse);
    if (refusals.size === 1) {
      pushGuard();
      window.addEventListener('popstate', onPopState);
    }
    return () => {
      refusals.delete(refuse);
      if (refusals.size > 0) return;
      window.removeEventListener('popstate', onPopState);
      if (window.history.state?.[GUARD]) window.history.back();
    };
  }, [refuse]);
}
