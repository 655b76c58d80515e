import type { ModDataModel } from '@/model/mod_data';

/**
 * What the Saved screen lists after a change, from what it listed and the saved mods now
 * (newest first). A card that was listed keeps its place, also once unsaved, so that nothing
 * moves under the finger or the keyboard's focus and a slip can be undone on the spot; a
 * mod listed for the first time goes in at its place among the saved. Unsaved cards are
 * gone the next time the screen opens. The same array when nothing was added.
 */
export function keepListed(
  listed: readonly ModDataModel[],
  saved: readonly ModDataModel[],
): readonly ModDataModel[] {
  const ids = new Set(listed.map((mod) => mod.id));
  if (saved.every((mod) => ids.has(mod.id))) return listed;
  const next = [...listed];
  saved.forEach((mod, i) => {
    if (!ids.has(mod.id)) next.splice(Math.min(i, next.length), 0, mod);
  });
  return next;
}
