import { createAtom } from 'mobx';

/**
 * A growable list whose observers are told of every append, also of an empty one:
 * a MobX array stays silent when a push adds nothing, and the home list needs that
 * notification to rebuild its end row.
 */
export class ObservableList<T> {
  private readonly items: T[] = [];
  private readonly atom = createAtom('ObservableList');

  get length(): number {
    this.atom.reportObserved();
    return this.items.length;
  }

  at(index: number): T | undefined {
    this.atom.reportObserved();
    return this.items[index];
  }

  /** A copy: a list view handed it sees a new array after every append. */
  toArray(): T[] {
    this.atom.reportObserved();
    return this.items.slice();
  }

  addAll(items: readonly T[]): void {
    // One at a time: spread into arguments, a large page overflows the call stack.
    for (const item of items) this.items.push(item);
    this.atom.reportChanged();
  }

  /** Everything at once, with one notification. */
  replaceAll(items: readonly T[]): void {
    this.items.length = 0;
    this.addAll(items);
  }
}
