import { observable, type IObservableArray, type IObservableValue } from 'mobx';

import type { ModDataModel } from '@/model/mod_data';

/** The catalogue as far as it has been loaded; one instance, for the whole run. */
export class RigbeatController {
  /** Every record received so far; only ever appended to. */
  readonly mods: IObservableArray<ModDataModel> = observable.array([], { deep: false });
  /** The offset that the next page request sends. */
  readonly nextFrom: IObservableValue<number> = observable.box(0);
  /** False once a page came back empty; drives the end row of the home list. */
  readonly hasMoreData: IObservableValue<boolean> = observable.box(true);
}
