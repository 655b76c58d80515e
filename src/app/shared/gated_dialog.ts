import { useCallback, useState, type ReactElement } from 'react';

import { ScreenGate } from '@/ads/ad_gate';
import { watchDialog } from '@/app/widget/watch_dialog';
import { useCountProvider } from '@/provider/count_provider';
import { useBackAction } from '@/utils/back_action';

import { useOpener } from './opener';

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
