import { splitList } from '@/model/json_record';
import type { ModDataModel } from '@/model/mod_data';
import { shownText } from '@/utils/shown_text';

/** Present and at least one character long. */
export function hasText(text: string | undefined): text is string {
  return text !== undefined && text.length > 0;
}

export interface FileTile {
  index: number;
  caption: string;
  /** What a screen reader says for the tile: its place among the files, then its size. */
  label: string;
}

/**
 * One tile per item of `download`, captioned with the size at the same position.
 * Without a `download` text there is nothing the gate could open, so no tiles; a size
 * missing at a position leaves the caption empty rather than reading "undefined MB".
 */
export function fileTiles(mod: ModDataModel): FileTile[] {
  if (mod.download === undefined) return [];
  const sizes = mod.filesize === undefined ? [] : splitList(mod.filesize);
  const items = splitList(mod.download);
  return items.map((_, index) => {
    const size = sizes[index];
    const caption = size === undefined ? '' : `${shownText(size)} MB`;
    const place = `File ${index + 1} of ${items.length}`;
    return { index, caption, label: caption === '' ? place : `${place}, ${caption}` };
  });
}

/**
 * What a screen reader says for a livery's button. Every one of them shows "Download", and
 * the name starts with it, so that speech control still finds the button by what it shows.
 */
export function liveryLabel(index: number, count: number): string {
  return `Download, Livery ${index + 1} of ${count}`;
}

/** The positions of the livery tiles; none when `livery` is absent or empty. */
export function liveryTiles(mod: ModDataModel): number[] {
  return hasText(mod.livery) ? splitList(mod.livery).map((_, index) => index) : [];
}

// A scheme of http or https, a host, and nothing that is not part of an address.
const WEB_ADDRESS = /^https?:\/\/[^\s/?#]+(?:[/?#]\S*)?$/i;

/**
 * Whether the mod's video link may be handed to the system. It comes from the server
 * as it stands, so anything but a web address (javascript:, intent:, file: ...) is
 * refused rather than opened.
 */
export function isWebAddress(text: string): boolean {
  return WEB_ADDRESS.test(text);
}
