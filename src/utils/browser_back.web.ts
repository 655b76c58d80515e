import { BackHandler } from 'react-native';

import { back, navigationRef } from './navigation';

// React Native Web has no system back action, so the browser's back button becomes one:
// one extra history entry for the same address (the guard) stays on top of the app's own
// entry; a back press pops it, is put back, and goes to the back handlers, newest first,
// as the Android back key does. When no handler takes it (the home screen, nothing open),
// the page is left, as an app would exit.
type Handler = () => boolean | null | undefined;
// The page has one history, and one popstate listener installed once: its handlers are the page's.
const handlers: Handler[] = [];
// Pages over the whole app come before every handler, as a phone's dialog window takes the
// key before the screens below it.
const overAll: (() => void)[] = [];
let installed = false;

const GUARD = { kestrovanBack: true };

const onGuard = () => (window.history.state as typeof GUARD | null)?.kestrovanBack === true;

/**
 * Exactly one guard above the app's entry. A reload finds the guard already there: a
 * second one would make the next exit land on the app's own entry instead of leaving.
 */
function ensureGuard() {
  if (!onGuard()) window.history.pushState(GUARD, '');
}

function onPopState() {
  ensureGuard();
  if (overAll.length > 0) {
    overAll[overAll.length - 1]();
    return;
  }
  for (let i = handlers.length - 1; i >= 0; i--) {
    if (handlers[i]()) return;
  }
  if (navigationRef.isReady() && navigationRef.canGoBack()) {
    back();
    return;
  }
  BackHandler.exitApp();
}

function remover<T>(list: T[], item: T) {
  return () => {
    const index = list.lastIndexOf(item);
    if (index !== -1) list.splice(index, 1);
  };
}

/** The browser's back button goes to `onBack` alone until the returned function is called. */
export function takeBackOverAll(onBack: () => void): () => void {
  overAll.push(onBack);
  return remover(overAll, onBack);
}

export function installBrowserBack(): void {
  if (installed || typeof window === 'undefined') return;
  installed = true;
  Object.assign(BackHandler, {
    addEventListener: (_event: string, handler: Handler) => {
      handlers.push(handler);
      return { remove: remover(handlers, handler) };
    },
    // Past the guard and the app's own entry, to wherever the user came from. With nothing
    // there the page stays, guard and all, and the next press is the app's again.
    exitApp: () => window.history.go(-2),
  });
  ensureGuard();
  window.addEventListener('popstate', onPopState);
  // Restored from the back-forward cache onto the app's own entry, left without a guard.
  window.addEventListener('pageshow', (event) => {
    if (event.persisted) ensureGuard();
  });
}
