// The process-wide instance registry: one instance per class, found by its class.

type Class<T> = abstract new (...args: never[]) => T;

// the app's global instance registry, where main() registers the RigbeatController and its lists
const instances = new Map<Class<unknown>, unknown>();

export function put<T extends object>(instance: T): T {
  instances.set(instance.constructor as Class<T>, instance);
  return instance;
}

export function find<T>(type: Class<T>): T {
  const instance = instances.get(type);
  if (instance === undefined) throw new Error(`${type.name} is not registered`);
  return instance as T;
}
