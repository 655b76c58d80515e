import { NavigationContext } from '@react-navigation/native';
import { useContext, useEffect, useRef, useState, type RefObject } from 'react';

import type { Opener } from './opener';

export type { Opener } from './opener';

/**
 * In a browser, the card that was tapped gets the keyboard's focus back when its screen is
 * shown again (Back from the mod, past the ad): the browser drops the focus to the page's body
 * as the screen is hidden, and the next Tab would start from the top of the list's window.
 */
export function useOpener(): Opener {
  const navigation = useContext(NavigationContext);
  const card: RefObject<HTMLElement | null> = useRef(null);
  const [opener] = useState(() => ({
    remember() {
      const on = document.activeElement;
      card.current = on instanceof HTMLElement && on !== document.body ? on : null;
    },
  }));
  useEffect(
    () =>
      navigation?.addListener('focus', () =>
        requestAnimationFrame(() => {
          const at = card.current;
          const lost = !document.activeElement || document.activeElement === document.body;
          if (at?.isConnected && lost) at.focus({ preventScroll: true });
        }),
      ),
    [navigation],
  );
  return opener;
}
