import { print } from '@/utils/log';

/** What the app needs of a key-value store: AsyncStorage's calls (localStorage on the web). */
export interface KeyValueBackend {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  getAllKeys(): Promise<readonly string[]>;
  multiGet(keys: readonly string[]): Promise<readonly (readonly [string, string | null])[]>;
}

/** A value read back that is not what this version wrote: set aside, the store starts anew. */
export class UnreadableStore extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UnreadableStore';
  }
}

// Web: QuotaExceededError (Firefox's older name too); Android: SQLite's "database or disk is full".
const FULL = /quota|disk is full|database.*full|NS_ERROR_DOM_QUOTA_REACHED/i;

/** Why a store refused: full, or denied (SecurityError: storage blocked, a private window). */
export type Refusal = 'full' | 'denied';

export function refusalOf(error: unknown): Refusal {
  const name = (error as { name?: unknown } | null)?.name;
  const text = `${typeof name === 'string' ? name : ''} ${String(error)}`;
  return FULL.test(text) ? 'full' : 'denied';
}

/** Where a value that could not be read is kept for a look, one per store, the latest only. */
export const asideKey = (store: string) => `kestrovan.aside.${store}`;

/** A read of one key: its value (null when nothing is kept), or that the store could not be read. */
export type Read = { ok: true; value: string | null } | { ok: false; why: Refusal };

/** A write of one key, or why the store refused it. */
export type Written = { ok: true } | { ok: false; why: Refusal };

/**
 * The app's access to the device store, which never throws: a read that fails says so, apart
 * from a key that holds nothing, a write that fails says false. The first refusal of a run is told in one console line;
 * after it the app goes on, keeping nothing more than the store takes.
 */
export class StoragePort {
  private told = false;

  constructor(private readonly backend: KeyValueBackend) {}

  async get(key: string): Promise<Read> {
    try {
      return { ok: true, value: await this.backend.getItem(key) };
    } catch (error) {
      this.refused(error);
      return { ok: false, why: refusalOf(error) };
    }
  }

  /** The values of `keys` in their order, or null when the store cannot be read. */
  async getMany(keys: readonly string[]): Promise<(string | null)[] | null> {
    if (keys.length === 0) return [];
    try {
      const pairs = await this.backend.multiGet(keys);
      const values = new Map(pairs.map(([key, value]) => [key, value]));
      return keys.map((key) => values.get(key) ?? null);
    } catch (error) {
      this.refused(error);
      return null;
    }
  }

  async set(key: string, value: string): Promise<boolean> {
    return (await this.write(key, value)).ok;
  }

  /** As `set`, saying why a refused write was refused. */
  async write(key: string, value: string): Promise<Written> {
    try {
      await this.backend.setItem(key, value);
      return { ok: true };
    } catch (error) {
      this.refused(error);
      return { ok: false, why: refusalOf(error) };
    }
  }

  async remove(keys: readonly string[]): Promise<void> {
    for (const key of keys) {
      try {
        await this.backend.removeItem(key);
      } catch (error) {
        this.refused(error);
        return;
      }
    }
  }

  /** The keys that begin with `prefix`. */
  async keys(prefix: string): Promise<string[]> {
    try {
      return (await this.backend.getAllKeys()).filter((key) => key.startsWith(prefix));
    } catch (error) {
      this.refused(error);
      return [];
    }
  }

  /**
   * A store that cannot be read: its text goes aside (replacing an earlier one), and the
   * caller starts anew. Told in one console line each time, since each is a separate loss.
   */
  async setAside(store: string, raw: string, why: unknown): Promise<void> {
    print(`The ${store} store could not be read and starts anew (${describe(why)})`);
    await this.set(asideKey(store), raw);
  }

  private refused(error: unknown): void {
    if (this.told) return;
    this.told = true;
    const kind = refusalOf(error) === 'full' ? 'is full' : 'is not allowed';
    print(`The device store ${kind}; the app goes on without keeping (${describe(error)})`);
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}
