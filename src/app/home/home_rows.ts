import type { ModDataModel } from '@/model/mod_data';

import { nativeAdAfter } from './paging';

/** The home list, flattened: mod cards, the native ad slots that follow some, and the end row. */
export type HomeRow =
  | { kind: 'mod'; key: string; index: number; mod: ModDataModel }
  | { kind: 'ad'; key: string }
  | { kind: 'end'; key: string };

/** The card's own height, and the row around it with the card's margin. */
export const CARD_HEIGHT = 130;
export const CARD_MARGIN = 4;
export const ROW_HEIGHTS: Record<HomeRow['kind'], number> = {
  mod: CARD_HEIGHT + 2 * CARD_MARGIN,
  // The native card: 250 of ad and a margin of 8 around it.
  ad: 250 + 2 * 8,
  // A spinner or a line of text with 32 above and below.
  end: 100,
};

export function homeRows(mods: readonly ModDataModel[], nativeAdEvery: number): HomeRow[] {
  const rows: HomeRow[] = [];
  mods.forEach((mod, index) => {
    rows.push({ kind: 'mod', key: `mod-${index}`, index, mod });
    if (nativeAdAfter(index, nativeAdEvery)) rows.push({ kind: 'ad', key: `ad-${index}` });
  });
  rows.push({ kind: 'end', key: 'end' });
  return rows;
}

export interface RowLayout {
  length: number;
  offset: number;
  index: number;
}

/** Every row's place, known before anything is drawn: the list never has to measure. */
export function rowLayouts(rows: readonly HomeRow[]): RowLayout[] {
  let offset = 0;
  return rows.map((row, index) => {
    const length = ROW_HEIGHTS[row.kind];
    const layout = { length, offset, index };
    offset += length;
    return layout;
  });
}
