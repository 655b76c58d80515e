import type { FlatList } from 'react-native';

/** Whether the browser has scrolled the list as told: it may not before its rows are in. */
export function offsetTaken<T>(list: FlatList<T> | null, offset: number): boolean {
  const node = list?.getScrollableNode() as HTMLElement | undefined;
  return !node || Math.abs(node.scrollTop - offset) <= 1;
}
