import type { View } from 'react-native';

import type { FocusLayer } from './focus_stack';

// On a phone the system moves the focus between windows itself: the web build's
// page_focus.web.ts does it for the browser.

/** Moves the focus into the layer; what it returns ends that, told if the layer was on top. */
export function takeFocus(_layer: FocusLayer): (wasOnTop: boolean) => void {
  return () => undefined;
}

/** Keeps a covered part of the screen from the keyboard and the pointer. */
export function coverFocus(_view: View | null, _covered: boolean): void {}
