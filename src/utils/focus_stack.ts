import type { View } from 'react-native';

export interface FocusLayer {
  close(): void;
  view(): View | null;
}

// The keyboard's focus is the page's own, one for the whole page: so are the layers over it.
/** The layers that are up, the topmost last: the keyboard belongs to that one. */
export const layers: FocusLayer[] = [];

export function topLayer(): FocusLayer | undefined {
  return layers[layers.length - 1];
}
