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

const LINE_PX = 16;

/**
 * The mouse wheel over the margins beside the column scrolls what the column shows at the
 * wheel's height, as if it were over the column: the margins themselves never scroll.
 */
export function scrollFromMargin(event: WheelEvent, column: HTMLElement): void {
  if (column.contains(event.target as Node)) return;
  const box = column.getBoundingClientRect();
  const y = Math.min(Math.max(event.clientY, box.top), box.bottom - 1);
  let at = document.elementFromPoint(box.left + box.width / 2, y);
  while (at && at !== column) {
    if (at instanceof HTMLElement && scrollsDown(at)) break;
    at = at.parentElement;
  }
  if (!(at instanceof HTMLElement) || at === column) return;
  const unit = event.deltaMode === WheelEvent.DOM_DELTA_LINE ? LINE_PX : 1;
  const by = event.deltaMode === WheelEvent.DOM_DELTA_PAGE ? at.clientHeight : unit;
  at.scrollBy({ top: event.deltaY * by, left: 0 });
}

function scrollsDown(node: HTMLElement): boolean {
  const { overflowY } = getComputedStyle(node);
  return (overflowY === 'auto' || overflowY === 'scroll') && node.scrollHeight > node.clientHeight;
}
