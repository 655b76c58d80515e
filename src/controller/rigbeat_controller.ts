import { action, observable, type IObservableValue } from 'mobx';

import type { ModDataModel } from '@/model/mod_data';

import { ObservableList } from './observable_list';

/** The catalogue as far as it has been loaded; one instance, for the whole run. */
export class RigbeatController {
  /** Every record received so far; only ever appended to. */
  readonly mods = new ObservableList<ModDataModel>();
  /** The offset that the next page request sends. */
  readonly nextFrom: IObservableValue<number> = observable.box(0);
  /** False once a page came back empty; drives the end row of the home list. */
  readonly hasMoreData: IObservableValue<boolean> = observable.box(true);

  /**
   * A page's arrival, in one step so that no rebuild sees the records with the old offset:
   * an empty page ends paging, the records are appended (observers are told even when
   * there are none), and the offset moves on by `advanceBy`.
   */
  readonly addPage = action((records: readonly ModDataModel[], advanceBy: number) => {
    if (records.length === 0) this.hasMoreData.set(false);
    this.mods.addAll(records);
    this.nextFrom.set(this.nextFrom.get() + advanceBy);
  });
}
