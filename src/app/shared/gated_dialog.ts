import { NavigationContext } from '@react-navigation/native';
import {
  useCallback,
  useContext,
  useEffect,
  useRef,
  useState,
  type ReactElement,
  type RefObject,
} from 'react';
import { Platform } from 'react-native';

import { ScreenGate } from '@/ads/ad_gate';
import { watchDialog } from '@/app/widget/watch_dialog';
import { useCountProvider } from '@/provider/count_provider';
import { useBackAction } from '@/utils/back_action';

export interface GatedDialog {
  /** What is over the screen: the dialog asked for last, or null. */
  dialog: ReactElement | null;
  /** Puts a dialog of the screen's own over it; null takes it away. */
  showDialog(dialog: ReactElement | null): void;
  /**
   * A card's tap: "Watch Ad to Download", and on "Watch" the gate, which ends by calling
   * `open` with `index`.
   */
  confirm(index: number, open: (index: number) => void): void;
}

/** What a card's tap starts on a list screen: the dialog, the gate behind it, and Back. */
export function useGatedDialog(): GatedDialog {
  const countProvider = useCountProvider();
  const [dialog, setDialog] = useState<ReactElement | null>(null);
  const [gate] = useState(() => new ScreenGate());
  const opener = useOpener();

  useBackAction(dialog !== null, () => {
    setDialog(null);
    return true;
  });

  const confirm = useCallback(
    (index: number, open: (index: number) => void) => {
      // A card tapped while a mod is on its way asks nothing.
      if (gate.busy) return;
      opener.remember();
      setDialog(
        watchDialog(
          () => setDialog(null),
          () => void gate.modCard(countProvider, index, open),
        ),
      );
    },
    [gate, countProvider, opener],
  );

  return { dialog, showDialog: setDialog, confirm };
}

/**
 * In a browser, the card that was tapped gets the keyboard's focus back when its screen is
 * shown again (Back from the mod, past the ad): the browser drops the focus to the page's body
 * as the screen is hidden, and the next Tab would start from the top of the list's window.
 */
function useOpener(): { remember(): void } {
  const navigation = useContext(NavigationContext);
  const card: RefObject<HTMLElement | null> = useRef(null);
  const [opener] = useState(() => ({
    remember() {
      if (Platform.OS !== 'web') return;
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
