import { action, observable, type IObservableValue } from 'mobx';

import type { ModDataModel } from '@/model/mod_data';

import { ObservableList } from './observable_list';

/** The catalogue as far as it has been loaded; one instance, for the whole run. */
export class RigbeatController {
  /**
   * Every record received so far, only ever appended to; or, while `offline` is set, the
   * kept records, which the first live page replaces as a whole.
   */
  readonly mods = new ObservableList<ModDataModel>();
  /** The offset that the next page request sends. */
  readonly nextFrom: IObservableValue<number> = observable.box(0);
  /** False once a page came back empty without a failure: the true end of the catalogue. */
  readonly hasMoreData: IObservableValue<boolean> = observable.box(true);
  /** Whether the latest page failed; the end row then offers to ask again. */
  readonly pageFailed: IObservableValue<boolean> = observable.box(false);
  /** Set while the list shows the kept catalogue: when it was saved (ms since the epoch). */
  readonly offline: IObservableValue<{ savedAt: number } | null> = observable.box(null, {
    deep: false,
  });

  /**
   * A page's arrival, in one step so that no rebuild sees the records with the old offset:
   * an empty page that did not fail ends paging, the records are appended (observers are
   * told even when there are none), and the offset moves on by `advanceBy`.
   */
  readonly addPage = action(
    (records: readonly ModDataModel[], advanceBy: number, failed = false) => {
      this.pageFailed.set(failed);
      if (records.length === 0 && !failed) this.hasMoreData.set(false);
      // Records, or a reply that read as a page: live either way.
      if (this.offline.get() !== null && (records.length > 0 || !failed)) {
        this.offline.set(null);
        this.mods.replaceAll(records);
      } else {
        this.mods.addAll(records);
      }
      this.nextFrom.set(this.nextFrom.get() + advanceBy);
    },
  );

  /** The kept catalogue in place of a list that has no live record yet; the offset stays. */
  readonly showKept = action((records: readonly ModDataModel[], savedAt: number) => {
    if (this.mods.length > 0 && this.offline.get() === null) return;
    this.mods.replaceAll(records);
    this.offline.set({ savedAt });
  });
}
