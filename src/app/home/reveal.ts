import { useEffect, useState } from 'react';
import { Platform } from 'react-native';

type Entry = { show: () => void };

const waiting: Entry[] = [];
let shown: Entry | null = null;
let frame: number | null = null;

// One row a frame: a list that scrolls far mounts its cards one after another, each commit
// small enough for the frame, instead of a batch of cards in one long task.
function next() {
  frame = null;
  // The row shown last frame has not committed yet: it keeps the frame to itself.
  if (shown === null) {
    const entry = waiting.shift();
    if (entry) {
      shown = entry;
      entry.show();
    }
  }
  if (waiting.length > 0 || shown !== null) frame = requestAnimationFrame(next);
}

function wake() {
  if (frame === null) frame = requestAnimationFrame(next);
}

function done(entry: Entry) {
  if (shown === entry) shown = null;
  const at = waiting.indexOf(entry);
  if (at >= 0) waiting.splice(at, 1);
}

/**
 * Whether a row shows its content yet. Deferred, as on the web, a row shows its frame first and
 * its content in a later frame, one row a frame in the order they came; elsewhere the list
 * itself keeps mounting out of the way of the frames, and rows show at once.
 */
export function useRevealed(deferred = Platform.OS === 'web'): boolean {
  const [revealed, setRevealed] = useState(!deferred);
  const [entry] = useState<Entry>(() => ({ show: () => setRevealed(true) }));
  useEffect(() => {
    if (revealed) {
      done(entry);
      return;
    }
    waiting.push(entry);
    wake();
    return () => done(entry);
  }, [revealed, entry]);
  return revealed;
}
