import { useEffect, useLayoutEffect, useRef, type RefObject } from 'react';
import type { View } from 'react-native';

import { type FocusLayer, layers, topLayer } from './focus_stack';
import { coverFocus, takeFocus } from './page_focus';

/** Closes the topmost layer, as Escape does; says whether one was up. */
export function closeTopLayer(): boolean {
  const top = topLayer();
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
    const layer: FocusLayer = { close: () => latest.current(), view: () => ref.current };
    layers.push(layer);
    const restore = takeFocus(layer);
    return () => {
      const top = topLayer() === layer;
      layers.splice(layers.indexOf(layer), 1);
      restore(top);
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
  useLayoutEffect(() => coverFocus(ref.current, covered), [covered]);
  return {
    ref,
    'aria-hidden': covered,
    accessibilityElementsHidden: covered,
    importantForAccessibility: covered ? ('no-hide-descendants' as const) : ('auto' as const),
  };
}
