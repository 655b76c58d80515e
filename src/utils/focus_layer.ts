import { useEffect, useLayoutEffect, useRef, type RefObject } from 'react';
import { Platform, type View } from 'react-native';

const WEB = Platform.OS === 'web';

interface Layer {
  close(): void;
  node(): HTMLElement | null;
}

/** The layers that are up, the topmost last: the keyboard belongs to that one. */
const layers: Layer[] = [];
/** What had the focus when the part it was in was covered, and the browser took it away. */
let coveredFocus: Element | null = null;

/** Closes the topmost layer, as Escape does; says whether one was up. */
export function closeTopLayer(): boolean {
  const top = layers[layers.length - 1];
  if (!top) return false;
  top.close();
  return true;
}

/**
 * A dialog or drawer over the screen, from the moment `active` holds: in the web build it
 * takes the keyboard's focus, Tab and Shift+Tab go round inside it, and when it goes the
 * focus returns to where it was. Escape asks `onClose`. Attach the ref to its outer view.
 */
export function useFocusLayer(active: boolean, onClose: () => void): RefObject<View | null> {
  const ref = useRef<View>(null);
  const latest = useRef(onClose);
  useEffect(() => {
    latest.current = onClose;
  });
  useEffect(() => {
    if (!active) return;
    const layer: Layer = { close: () => latest.current(), node: () => element(ref.current) };
    layers.push(layer);
    const restore = WEB ? takeFocus(layer) : undefined;
    return () => {
      const top = layers[layers.length - 1] === layer;
      layers.splice(layers.indexOf(layer), 1);
      // A layer that goes from under another leaves the focus with the one on top.
      restore?.(top || !!layer.node()?.contains(document.activeElement));
    };
  }, [active]);
  return ref;
}

/**
 * Props for a part of the screen that something covers: while `covered`, screen readers
 * pass it by and, in the web build, neither Tab nor a click reaches into it (`inert`).
 */
export function useCovered(covered: boolean) {
  const ref = useRef<View>(null);
  // Before the layer's focus moves: focus cannot return into an inert part.
  useLayoutEffect(() => {
    const node = element(ref.current);
    if (!node) return;
    if (covered && node.contains(document.activeElement)) coveredFocus = document.activeElement;
    node.inert = covered;
  }, [covered]);
  return {
    ref,
    'aria-hidden': covered,
    accessibilityElementsHidden: covered,
    importantForAccessibility: covered ? ('no-hide-descendants' as const) : ('auto' as const),
  };
}

function element(view: View | null): HTMLElement | null {
  return WEB && view ? (view as unknown as HTMLElement) : null;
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
function takeFocus(layer: Layer): (giveBack: boolean) => void {
  listen();
  const before =
    document.activeElement && document.activeElement !== document.body
      ? document.activeElement
      : coveredFocus;
  coveredFocus = null;
  // A layer that has just been drawn may still be on its way into view.
  const frame = requestAnimationFrame(() => {
    const node = layer.node();
    if (!node || node.contains(document.activeElement)) return;
    const first = tabStops(node)[0];
    if (first) first.focus({ preventScroll: true });
    else {
      node.tabIndex = -1;
      node.focus({ preventScroll: true });
    }
  });
  return (giveBack) => {
    cancelAnimationFrame(frame);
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

let listening = false;

function listen() {
  if (listening) return;
  listening = true;
  document.addEventListener('keydown', onKeyDown, true);
}

function onKeyDown(event: KeyboardEvent) {
  const top = layers[layers.length - 1];
  if (!top) return;
  if (event.key === 'Escape') {
    event.preventDefault();
    event.stopPropagation();
    top.close();
    return;
  }
  const node = top.node();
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
