import { observable, runInAction } from 'mobx';

import type { ModDataModel } from '@/model/mod_data';

import type { StoragePort } from './storage_port';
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

/**
 * The mods a person saved, by id, each with its whole record so that it opens without the
 * network and stays after it leaves the catalogue; newest first. Observable: screens rebuild
 * on a toggle. Kept in one key, written whole after every change, one write at a time.
 */
export class SavedMods {
  private readonly saved = observable.box<Saved[]>([], { deep: false });
  /** Ids toggled before the store was read: the person's word wins over what was stored. */
  private touched = new Set<string>();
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
      const read = await this.port.get(SAVED_KEY);
      if (!read.ok) {
        // Asked again before the next write.
        this.loading = null;
        return;
      }
      this.read = true;
      if (read.value === null) return;
      try {
        this.merge(readSaved(read.value));
      } catch (error) {
        await this.port.setAside('saved mods', read.value, error);
        await this.port.remove([SAVED_KEY]);
      }
    });
    return this.loading;
  }

  /** Saves the mod, or unsaves it when saved; a record without an id cannot be saved. */
  toggle(mod: ModDataModel): boolean {
    const { id } = mod;
    if (id === undefined) return false;
    // The write below must not go out before what was stored is in.
    void this.load();
    this.touched.add(id);
    const saved = this.isSaved(id);
    this.entries = saved
      ? this.entries.filter((entry) => entry.mod.id !== id)
      : [{ mod, savedAt: this.now() }, ...this.entries];
    void this.persist();
    return !saved;
  }

  private merge(stored: Saved[]): void {
    const kept = stored.filter(({ mod }) => !this.touched.has(mod.id as string));
    this.entries = [...this.entries, ...kept];
  }

  private persist(): Promise<void> {
    return this.serial(async () => {
      // Still unread: the toggles stay in memory, and the stored list as it was.
      if (!this.read) return;
      const json = JSON.stringify({
        version: VERSION,
        mods: this.entries.map((entry) => storedJson(entry.mod)),
        savedAt: this.entries.map((entry) => entry.savedAt),
      });
      await this.port.set(SAVED_KEY, json);
    });
  }

  private serial<T>(step: () => Promise<T>): Promise<T> {
    const next = this.queue.then(step);
    this.queue = next.catch(() => undefined);
    return next;
  }
}
