import { createAtom } from 'mobx';

/**
 * A growable list whose observers are told of every append, also of an empty one:
 * a MobX array stays silent when a push adds nothing, and the home list needs that
 * notification to rebuild its end row.
 */
export class ObservableList<T> {
  private readonly items: T[] = [];
  private readonly atom = createAtom('ObservableList');
  private copy: readonly T[] | null = null;

  get length(): number {
    this.atom.reportObserved();
    return this.items.length;
  }

  at(index: number): T | undefined {
    this.atom.reportObserved();
    return this.items[index];
  }

  /**
   * A copy: a list view handed it sees a new array after every append, and the same one
   * until then, so that what is made from it can be kept.
   */
  toArray(): readonly T[] {
    this.atom.reportObserved();
    this.copy ??= this.items.slice();
    return this.copy;
  }

  addAll(items: readonly T[]): void {
    // One at a time: spread into arguments, a large page overflows the call stack.
    for (const item of items) this.items.push(item);
    this.copy = null;
    this.atom.reportChanged();
  }

  /** Everything at once, with one notification. */
  replaceAll(items: readonly T[]): void {
    this.items.length = 0;
    this.addAll(items);
  }
}
