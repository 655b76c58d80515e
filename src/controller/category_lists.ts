import { RigbeatController } from './rigbeat_controller';

const others = new WeakMap<RigbeatController, Map<string, RigbeatController>>();

/**
 * The catalogue state of one list: the first list's (`key` undefined) is the app's one
 * controller; every other list's is made on first use and lasts as long as that one does.
 */
export function listController(main: RigbeatController, key?: string): RigbeatController {
  if (key === undefined) return main;
  let lists = others.get(main);
  if (!lists) {
    lists = new Map();
    others.set(main, lists);
  }
  let list = lists.get(key);
  if (!list) {
    list = new RigbeatController();
    lists.set(key, list);
  }
  return list;
}
