import { CARD_ROW_HEIGHT } from '@/app/widget/card_size';
import type { ModDataModel } from '@/model/mod_data';

import { nativeAdAfter } from './paging';

/**
 * The home list, flattened: over the kept catalogue a notice of its age, then mod cards, the
 * native ad slots that follow some, and the end row.
 */
export type HomeRow =
  | { kind: 'notice'; key: string; savedAt: number }
  | { kind: 'mod'; key: string; index: number; mod: ModDataModel }
  | { kind: 'ad'; key: string }
  | { kind: 'end'; key: string };

export const ROW_HEIGHTS: Record<HomeRow['kind'], number> = {
  // Room for two lines, where a large font wraps the notice.
  notice: 56,
  mod: CARD_ROW_HEIGHT,
  // The native card: 250 of ad and a margin of 8 around it.
  ad: 250 + 2 * 8,
  // A spinner or a line of text with 32 above and below.
  end: 100,
};

/** While the list shows the kept catalogue: when it was saved. */
export type Offline = { savedAt: number } | null;

export interface RowLayout {
  length: number;
  offset: number;
  index: number;
}

const END_ROW: HomeRow = { kind: 'end', key: 'end' };

/**
 * The home list's rows and their places, every one known before anything is drawn so the list
 * never has to measure, kept from one page to the next: the mods only grow
 * at their end, so a page that arrives makes the rows of its own mods and no others.
 */
export class RowBook {
  private mods: readonly ModDataModel[] = [];
  private every = Number.NaN;
  private savedAt: number | undefined;
  private body: HomeRow[] = [];
  private places: RowLayout[] = [];
  private height = 0;

  /** The rows for `mods`, all of them made again only when `mods` is not the last list grown. */
  rows(mods: readonly ModDataModel[], nativeAdEvery: number, offline: Offline = null): HomeRow[] {
    if (
      nativeAdEvery !== this.every ||
      offline?.savedAt !== this.savedAt ||
      !this.grownFrom(mods)
    ) {
      this.clear(nativeAdEvery, offline);
    }
    for (let index = this.mods.length; index < mods.length; index++) {
      this.add({ kind: 'mod', key: `mod-${index}`, index, mod: mods[index] });
      if (nativeAdAfter(index, nativeAdEvery)) this.add({ kind: 'ad', key: `ad-${index}` });
    }
    this.mods = mods;
    return [...this.body, END_ROW];
  }

  /** The place of row `index` of the rows last made; the end row's comes after them all. */
  layout(index: number): RowLayout {
    return this.places[index] ?? { length: ROW_HEIGHTS.end, offset: this.height, index };
  }

  private grownFrom(mods: readonly ModDataModel[]): boolean {
    if (mods.length < this.mods.length) return false;
    // By identity: a list replaced by another whose records read the same is made again.
    for (let i = 0; i < this.mods.length; i++) if (mods[i] !== this.mods[i]) return false;
    return true;
  }

  private clear(nativeAdEvery: number, offline: Offline) {
    this.mods = [];
    this.every = nativeAdEvery;
    this.savedAt = offline?.savedAt;
    this.body = [];
    this.places = [];
    this.height = 0;
    if (offline) this.add({ kind: 'notice', key: 'notice', savedAt: offline.savedAt });
  }

  private add(row: HomeRow) {
    const length = ROW_HEIGHTS[row.kind];
    this.places.push({ length, offset: this.height, index: this.body.length });
    this.body.push(row);
    this.height += length;
  }
}
