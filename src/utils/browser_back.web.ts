import { BackHandler } from 'react-native';

import { back, navigationRef } from './navigation';

// React Native Web has no system back action, so the browser's back button becomes one:
// one extra history entry for the same address stays on top; a back press pops it, is put
// back, and goes to the back handlers, newest first, as the Android back key does. When no
// handler takes it (the home screen, nothing open), the page is left, as an app would exit.
type Handler = () => boolean | null | undefined;
const handlers: Handler[] = [];
let installed = false;
let leaving = false;

const GUARD = { kestrovanBack: true };

function onPopState() {
  if (leaving) return;
  window.history.pushState(GUARD, '');
  for (let i = handlers.length - 1; i >= 0; i--) {
    if (handlers[i]()) return;
  }
  if (navigationRef.isReady() && navigationRef.canGoBack()) {
    back();
    return;
  }
  BackHandler.exitApp();
}

export function installBrowserBack(): void {
  if (installed || typeof window === 'undefined') return;
  installed = true;
  Object.assign(BackHandler, {
    addEventListener: (_event: string, handler: Handler) => {
      handlers.push(handler);
      return {
        remove: () => {
          const index = handlers.lastIndexOf(handler);
          if (index !== -1) handlers.splice(index, 1);
        },
      };
    },
    exitApp: () => {
      leaving = true;
      // Past the guard and the app's own entry, to wherever the user came from.
      window.history.go(-2);
    },
  });
  window.history.pushState(GUARD, '');
  window.addEventListener('popstate', onPopState);
}
