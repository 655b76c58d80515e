import { createContext, useContext, useEffect, useState } from 'react';
import { Platform } from 'react-native';

type Entry = { show: () => void };

/**
 * One row a frame: a list that scrolls far mounts its cards one after another, each commit
 * small enough for the frame, instead of a batch of cards in one long task.
 */
export class RevealQueue {
  private readonly waiting: Entry[] = [];
  private shown: Entry | null = null;
  private frame: number | null = null;

  add(entry: Entry): void {
    this.waiting.push(entry);
    if (this.frame === null) this.frame = requestAnimationFrame(this.next);
  }

  done(entry: Entry): void {
    if (this.shown === entry) this.shown = null;
    const at = this.waiting.indexOf(entry);
    if (at >= 0) this.waiting.splice(at, 1);
  }

  private next = () => {
    this.frame = null;
    // The row shown last frame has not committed yet: it keeps the frame to itself.
    if (this.shown === null) {
      const entry = this.waiting.shift();
      if (entry) {
        this.shown = entry;
        entry.show();
      }
    }
    if (this.waiting.length > 0 || this.shown !== null) {
      this.frame = requestAnimationFrame(this.next);
    }
  };
}

/** The queue of the list a row is in; a row outside any list shows at once. */
export const RevealContext = createContext<RevealQueue | undefined>(undefined);

/**
 * Whether a row shows its content yet. Deferred, as on the web, a row shows its frame first and
 * its content in a later frame, one row a frame in the order they came; elsewhere the list
 * itself keeps mounting out of the way of the frames, and rows show at once.
 */
export function useRevealed(deferred = Platform.OS === 'web'): boolean {
  const queue = useContext(RevealContext);
  const [revealed, setRevealed] = useState(!deferred || !queue);
  const [entry] = useState<Entry>(() => ({ show: () => setRevealed(true) }));
  useEffect(() => {
    if (!queue) return;
    if (revealed) {
      queue.done(entry);
      return;
    }
    queue.add(entry);
    return () => queue.done(entry);
  }, [revealed, entry, queue]);
  return revealed;
}
