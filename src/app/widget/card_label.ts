import type { ModDataModel } from '@/model/mod_data';
import { shownText } from '@/utils/shown_text';

/** What a screen reader says for a card: "name, N downloads, M views", the absent left out. */
export function cardLabel(mod: ModDataModel): string {
  const downloads = shownText(mod.download_count);
  const views = shownText(mod.seen);
  return [shownText(mod.name), downloads && `${downloads} downloads`, views && `${views} views`]
    .filter(Boolean)
    .join(', ');
}
