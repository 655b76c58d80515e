import type { CategoryLists } from '@/controller/category_lists';
import type { RigbeatController } from '@/controller/rigbeat_controller';
import { ModDataModel } from '@/model/mod_data';
import type { SavedMods } from '@/store/saved_mods';
import { storedJson } from '@/store/stored_records';
import type { RootStackParamList } from '@/utils/navigation';

/** What the detail screen is given: which mod it shows. */
export type DetailParams = RootStackParamList['Download'];

/** The mod a detail route shows; looked up once, as its screen is built. */
export function detailRecord(
  params: DetailParams,
  lists: CategoryLists,
  saved: SavedMods,
): ModDataModel | undefined {
  if ('savedId' in params) return saved.byId(params.savedId);
  if ('record' in params) return ModDataModel.fromJson(params.record);
  return lists.controller(params.list).mods.at(params.index);
}

/** The route to the mod at `index` of a list: the first one's, or the list named `list`. */
export function listRoute(index: number, list?: string): DetailParams {
  return list === undefined ? { index } : { index, list };
}

/**
 * The route that opens `tapped`, the card at `index` when it was tapped, as the card's gate
 * ends. The list only grows while it is live, so that is still its place. But a kept list
 * is replaced whole by the first live page, which may come while the ad shows: then the
 * tapped mod opens where the live list has it, or as it was kept. `list`: the key of a
 * list other than the first, whose controller is `controller`.
 */
export function detailRouteFor(
  tapped: ModDataModel,
  index: number,
  controller: RigbeatController,
  list?: string,
): DetailParams {
  if (controller.mods.at(index) === tapped) return listRoute(index, list);
  const { id } = tapped;
  const now = id === undefined ? -1 : controller.mods.toArray().findIndex((mod) => mod.id === id);
  return now === -1 ? { record: storedJson(tapped) } : listRoute(now, list);
}

/**
 * The route that opens a saved mod as its gate ends: by its id while it is still saved,
 * else from its own record, since an unsaved id would open nothing.
 */
export function savedRouteFor(mod: ModDataModel, saved: SavedMods): DetailParams {
  return mod.id !== undefined && saved.isSaved(mod.id)
    ? { savedId: mod.id }
    : { record: storedJson(mod) };
}
