import type { View } from 'react-native';

import { type FocusLayer, topLayer } from './focus_stack';

// The page has one focus and one keyboard: what the browser took from a covered part, and
// the one listener for the layers' keys, are the page's, not any layer's.
/** What had the focus when the part it was in was covered, and the browser took it away. */
let coveredFocus: Element | null = null;
let listening = false;

function element(view: View | null): HTMLElement | null {
  return view ? (view as unknown as HTMLElement) : null;
}

export function coverFocus(view: View | null, covered: boolean): void {
  const node = element(view);
  if (!node) return;
  if (covered && node.contains(document.activeElement)) coveredFocus = document.activeElement;
  node.inert = covered;
}

const TABBABLE = 'button, [href], input, select, textarea, [tabindex]';

function tabStops(node: HTMLElement): HTMLElement[] {
  return Array.from(node.querySelectorAll<HTMLElement>(TABBABLE)).filter(
    (stop) =>
      stop.tabIndex >= 0 &&
      !stop.hasAttribute('disabled') &&
      !stop.closest('[inert], [aria-hidden="true"]') &&
      stop.getClientRects().length > 0,
  );
}

/** Moves the focus into the layer; returns what ends that, and puts the focus back if asked. */
export function takeFocus(layer: FocusLayer): (wasOnTop: boolean) => void {
  listen();
  const before =
    document.activeElement && document.activeElement !== document.body
      ? document.activeElement
      : coveredFocus;
  coveredFocus = null;
  // A layer that has just been drawn may still be on its way into view.
  const frame = requestAnimationFrame(() => {
    const node = element(layer.view());
    if (!node || node.contains(document.activeElement)) return;
    const first = tabStops(node)[0];
    if (first) first.focus({ preventScroll: true });
    else {
      node.tabIndex = -1;
      node.focus({ preventScroll: true });
    }
  });
  return (wasOnTop) => {
    cancelAnimationFrame(frame);
    // A layer that goes from under another leaves the focus with the one on top.
    const giveBack = wasOnTop || !!element(layer.view())?.contains(document.activeElement);
    if (
      giveBack &&
      before instanceof HTMLElement &&
      before !== document.body &&
      before.isConnected
    ) {
      before.focus({ preventScroll: true });
    }
  };
}

function listen() {
  if (listening) return;
  listening = true;
  document.addEventListener('keydown', onKeyDown, true);
}

function onKeyDown(event: KeyboardEvent) {
  const top = topLayer();
  if (!top) return;
  if (event.key === 'Escape') {
    event.preventDefault();
    event.stopPropagation();
    top.close();
    return;
  }
  const node = element(top.view());
  if (event.key !== 'Tab' || !node) return;
  const stops = tabStops(node);
  const at = document.activeElement;
  const index = stops.indexOf(at as HTMLElement);
  const last = stops.length - 1;
  // At either end, or from outside, the focus goes round instead of leaving the layer.
  const next = event.shiftKey
    ? index <= 0
      ? stops[last]
      : undefined
    : index === -1 || index === last
      ? stops[0]
      : undefined;
  if (index !== -1 && !next) return;
  event.preventDefault();
  (next ?? node).focus({ preventScroll: true });
}
