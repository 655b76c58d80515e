import { observable, runInAction } from 'mobx';

import type { ModDataModel } from '@/model/mod_data';

import type { Refusal, StoragePort } from './storage_port';
import { UnreadableStore } from './storage_port';
import { parseStored, readStoredRecords, storedJson, versioned } from './stored_records';

const VERSION = 1;
export const SAVED_KEY = 'kestrovan.saved';

interface Saved {
  mod: ModDataModel;
  savedAt: number;
}

function readSaved(raw: string): Saved[] {
  const { mods, savedAt } = versioned(parseStored(raw), VERSION);
  const records = readStoredRecords(mods);
  if (
    !Array.isArray(savedAt) ||
    savedAt.length !== records.length ||
    !savedAt.every(Number.isFinite)
  ) {
    throw new UnreadableStore('the times do not match the records');
  }
  const seen = new Set<string>();
  return records.flatMap((mod, i) => {
    if (mod.id === undefined || seen.has(mod.id)) return [];
    seen.add(mod.id);
    return [{ mod, savedAt: savedAt[i] as number }];
  });
}

/** How a toggle ended: kept as asked, or left as it was because the store refused it. */
export type SaveOutcome =
  | { kind: 'saved' }
  | { kind: 'unsaved' }
  /** Nothing changed: the store could not be read, or refused the write. */
  | { kind: 'not kept'; saving: boolean; why: Refusal }
  /** A record without an id has nothing to be saved by. */
  | { kind: 'no id' };

/**
 * The mods a person saved, by id, each with its whole record so that it opens without the
 * network and stays after it leaves the catalogue; newest first. Observable: screens rebuild
 * on a toggle. Kept in one key, written whole on every change, one change at a time; a change
 * shows only once it is written, so that nothing shows as saved that a reload would lose.
 */
export class SavedMods {
  private readonly saved = observable.box<Saved[]>([], { deep: false });
  /** Whether the store was read: until it is, writing would put a part over the whole list. */
  private read = false;
  private loading: Promise<void> | null = null;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly port: StoragePort,
    private readonly now: () => number = Date.now,
  ) {}

  private get entries(): Saved[] {
    return this.saved.get();
  }

  private set entries(entries: Saved[]) {
    runInAction(() => this.saved.set(entries));
  }

  /** Newest first. */
  get list(): ModDataModel[] {
    return this.entries.map((entry) => entry.mod);
  }

  isSaved(id: string | undefined): boolean {
    return id !== undefined && this.entries.some((entry) => entry.mod.id === id);
  }

  /** The saved record of `id`, for a screen that opens a saved mod. */
  byId(id: string): ModDataModel | undefined {
    return this.entries.find((entry) => entry.mod.id === id)?.mod;
  }

  /** Reads what was saved in earlier runs; once it has been read, however often asked. */
  load(): Promise<void> {
    this.loading ??= this.serial(async () => {
      const refused = await this.readStore();
      // Asked again before the next change.
      if (refused) this.loading = null;
    });
    return this.loading;
  }

  /**
   * Saves the mod, or unsaves it when saved, once what was stored before is in; the change
   * shows when the store has taken it, and not at all when it refuses.
   */
  toggle(mod: ModDataModel): Promise<SaveOutcome> {
    const { id } = mod;
    if (id === undefined) return Promise.resolve({ kind: 'no id' });
    return this.serial(async (): Promise<SaveOutcome> => {
      const unread = await this.readStore();
      const saving = !this.isSaved(id);
      if (unread) return { kind: 'not kept', saving, why: unread };
      const entries = saving
        ? [{ mod, savedAt: this.now() }, ...this.entries]
        : this.entries.filter((entry) => entry.mod.id !== id);
      const written = await this.port.write(SAVED_KEY, savedJson(entries));
      if (!written.ok) return { kind: 'not kept', saving, why: written.why };
      this.entries = entries;
      return { kind: saving ? 'saved' : 'unsaved' };
    });
  }

  /** Reads the stored list in, unless read already; why the store refused, if it did. */
  private async readStore(): Promise<Refusal | null> {
    if (this.read) return null;
    const read = await this.port.get(SAVED_KEY);
    if (!read.ok) return read.why;
    this.read = true;
    if (read.value === null) return null;
    try {
      this.entries = readSaved(read.value);
    } catch (error) {
      await this.port.setAside('saved mods', read.value, error);
      await this.port.remove([SAVED_KEY]);
    }
    return null;
  }

  private serial<T>(step: () => Promise<T>): Promise<T> {
    const next = this.queue.then(step);
    this.queue = next.catch(() => undefined);
    return next;
  }
}

function savedJson(entries: readonly Saved[]): string {
  return JSON.stringify({
    version: VERSION,
    mods: entries.map((entry) => storedJson(entry.mod)),
    savedAt: entries.map((entry) => entry.savedAt),
  });
}
