import { runInAction } from 'mobx';

import type { PageResult } from '@/api/repository';
import type { CategoryLists } from '@/controller/category_lists';
import type { RigbeatController } from '@/controller/rigbeat_controller';
import { categoryKey, type Category } from '@/model/categories';
import type { DeviceStores } from '@/store/device_stores';
import type { KeptCatalogue } from '@/store/kept_catalogue';

import { Pager } from './paging';

/** One category on the home screen: its list, its paging, and where it was scrolled to. */
export class HomeList {
  readonly controller: RigbeatController;
  readonly pager: Pager;
  /** The detail route's name for this list; none for the first. */
  readonly routeKey: string | undefined;
  /** The list's scroll offset when it was last shown, for its return. */
  get offset(): number {
    return this.place;
  }
  private place = 0;
  private started = false;
  private asked = false;

  constructor(
    readonly category: Category,
    first: boolean,
    lists: CategoryLists,
    kept: KeptCatalogue,
    fetchPage: (from: number, category: Category) => Promise<PageResult>,
  ) {
    this.routeKey = first ? undefined : categoryKey(category);
    this.controller = lists.controller(this.routeKey);
    // Every live page is kept; a first page that fails shows what was kept before.
    this.pager = new Pager(this.controller, (from) => fetchPage(from, category), kept);
  }

  /** Where the list is scrolled to, as it scrolls. */
  readonly keepPlace = (offset: number): void => {
    this.place = offset;
  };

  /** The list is shown: until its first page comes, its end row shows the spinner. */
  start(): void {
    if (this.started) return;
    this.started = true;
    runInAction(() => this.controller.hasMoreData.set(true));
  }

  /** The first page of this screen, asked for once: from where the list stands. */
  askFirst(): void {
    if (this.asked) return;
    this.asked = true;
    void this.pager.getData();
  }
}

/** The home screen's categories, each list made when it is first shown. */
export class HomeLists {
  private readonly made = new Map<number, HomeList>();

  readonly categories: readonly Category[];

  constructor(
    private readonly lists: CategoryLists,
    private readonly stores: DeviceStores,
    private readonly fetchPage: (from: number, category: Category) => Promise<PageResult>,
  ) {
    this.categories = lists.categories;
  }

  at(index: number): HomeList {
    let list = this.made.get(index);
    if (!list) {
      const category = this.categories[index];
      const kept = this.stores.keptCatalogueOf(category);
      list = new HomeList(category, index === 0, this.lists, kept, this.fetchPage);
      this.made.set(index, list);
    }
    return list;
  }
}
