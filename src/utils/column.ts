import { useWindowDimensions } from 'react-native';

/** Wider than a phone, the app keeps a phone-width column in the middle of the window. */
export const COLUMN_MAX_WIDTH = 480;

export function columnWidth(windowWidth: number): number {
  return Math.min(windowWidth, COLUMN_MAX_WIDTH);
}

/** The window's size as the app's column sees it: what widths and drawers are measured against. */
export function useColumnDimensions(): { width: number; height: number } {
  const { width, height } = useWindowDimensions();
  return { width: columnWidth(width), height };
}
