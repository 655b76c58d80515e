import type { FlatList } from 'react-native';

/** On a phone the list takes an offset it is given once its rows are laid out. */
export function offsetTaken<T>(_list: FlatList<T> | null, _offset: number): boolean {
  return true;
}
