import { DEFAULT_CATEGORY, type Category } from '@/model/categories';

import { RigbeatController } from './rigbeat_controller';

// Each category's list for the run. What a category is, and how the configuration's text is
// read into categories: '@/model/categories'. main() registers the run's lists beside its one
// controller, which has no operations to hold them.

/**
 * The lists of one run: the categories that its configuration named (the trucks alone until
 * one names some), and each list's catalogue state. The first list's is the app's one
 * controller; every other list's is made on first use and lasts as long as that one does.
 */
export class CategoryLists {
  private named: readonly Category[] = [DEFAULT_CATEGORY];
  private readonly others = new Map<string, RigbeatController>();

  constructor(private readonly main: RigbeatController) {}

  /** The catalogue's lists, the first shown first. */
  get categories(): readonly Category[] {
    return this.named;
  }

  /** Takes the lists that a configuration read names. */
  configure(categories: readonly Category[]): void {
    this.named = categories;
  }

  /** The catalogue state of the list whose route key is `key`; the first list's for none. */
  controller(key?: string): RigbeatController {
    if (key === undefined) return this.main;
    let list = this.others.get(key);
    if (!list) {
      list = new RigbeatController();
      this.others.set(key, list);
    }
    return list;
  }
}
