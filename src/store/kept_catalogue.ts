import { DEFAULT_CATEGORY, categoryKey, type Category } from '@/model/categories';
import type { ModDataModel } from '@/model/mod_data';

import type { StoragePort } from './storage_port';
import { UnreadableStore } from './storage_port';
import { parseStored, readStoredRecords, storedJson, versioned } from './stored_records';

const VERSION = 1;
/** The index of the trucks' list: which kept list is current, and its pages in order. */
export const KEPT_KEY = 'kestrovan.kept';

// No dot inside: a key's pages are the keys that begin with it and a dot, and no others.
const escaped = (text: string) => encodeURIComponent(text).replace(/\./g, '%2E');

/**
 * The index key of a category's kept catalogue: the trucks keep the key of a catalogue of one
 * list; every other list has one of its own beside it.
 */
export function keptKeyOf(category: Category): string {
  if (categoryKey(category) === categoryKey(DEFAULT_CATEGORY)) return KEPT_KEY;
  return `${KEPT_KEY}/${escaped(category.type)}/${escaped(category.pack)}`;
}

interface KeptPage {
  /** When the page arrived (ms since the epoch). */
  savedAt: number;
  count: number;
}

interface KeptIndex {
  version: typeof VERSION;
  /** Names the list's page keys, so that a new list never mixes with the pages of the last. */
  list: string;
  pages: KeptPage[];
}

/** The kept catalogue as it was read back. */
export interface KeptSnapshot {
  /** When its first page arrived: the age of its oldest records. */
  savedAt: number;
  mods: ModDataModel[];
}

/** What the home list's pager needs of the kept catalogue. */
export interface KeptPages {
  read(): Promise<KeptSnapshot | null>;
  keep(records: readonly ModDataModel[], startNew: boolean): Promise<void>;
}

/** A time this app could have written: from the epoch up to now, never ahead of the clock. */
const isPastTime = (at: unknown, now: number): at is number =>
  typeof at === 'number' && Number.isFinite(at) && at >= 0 && at <= now;

function readIndex(raw: string, now: number): KeptIndex {
  const index = versioned(parseStored(raw), VERSION);
  const { list, pages } = index;
  const pageOk = (page: unknown) => {
    const { savedAt, count } = (page ?? {}) as Partial<KeptPage>;
    return isPastTime(savedAt, now) && Number.isInteger(count) && (count as number) >= 0;
  };
  if (typeof list !== 'string' || !Array.isArray(pages) || !pages.every(pageOk)) {
    throw new UnreadableStore('the index has a wrong shape');
  }
  return { version: VERSION, list, pages: pages as KeptPage[] };
}

/**
 * The records of every page the home list loaded, in the live list's order, each page under
 * a key of its own beside one small index. A live list that starts again from its first page
 * starts a new kept list, so the kept one is always the last live list, nothing doubled.
 * Writes go one after the other; the index is written after its page, so that a write cut
 * short leaves the last whole list. Once a write fails, nothing more is kept this run.
 */
export class KeptCatalogue implements KeptPages {
  private queue: Promise<unknown> = Promise.resolve();
  private index: KeptIndex | null = null;
  private keeping = true;
  private reading: Promise<KeptSnapshot | null> | null = null;
  private readonly pagesPrefix: string;
  /** Lists this catalogue started: two in one millisecond still get names of their own. */
  private listsStarted = 0;
  /** The name of the list the store held when this run read it. */
  private foundList: string | undefined;

  constructor(
    private readonly port: StoragePort,
    private readonly now: () => number = Date.now,
    private readonly indexKey = KEPT_KEY,
  ) {
    this.pagesPrefix = `${indexKey}.`;
  }

  /** Never the name of the list it replaces, which an earlier run may have started at `now`. */
  private newListName(now: number): string {
    let name: string;
    do name = `${now.toString(36)}${(this.listsStarted++).toString(36)}`;
    while (name === this.index?.list || name === this.foundList);
    return name;
  }

  private pageKey(list: string, n: number): string {
    return `${this.pagesPrefix}${list}.${n}`;
  }

  /** The kept list as the store held it when first asked in this run. */
  read(): Promise<KeptSnapshot | null> {
    this.reading ??= this.serial(() => this.load());
    return this.reading;
  }

  /** Keeps a page of live records; the first page of a live list starts a new kept list. */
  keep(records: readonly ModDataModel[], startNew: boolean): Promise<void> {
    const at = this.now();
    const json = records.map(storedJson);
    return this.serial(() => this.write(json, startNew, at));
  }

  private serial<T>(step: () => Promise<T>): Promise<T> {
    const next = this.queue.then(step);
    this.queue = next.catch(() => undefined);
    return next;
  }

  private async load(): Promise<KeptSnapshot | null> {
    const read = await this.port.get(this.indexKey);
    if (!read.ok || read.value === null) return null;
    const raw = read.value;
    let failing = raw;
    try {
      const index = readIndex(raw, this.now());
      this.foundList = index.list;
      if (index.pages.length === 0) return null;
      const keys = index.pages.map((_, n) => this.pageKey(index.list, n));
      const values = await this.port.getMany(keys);
      if (values === null) return null;
      const mods: ModDataModel[] = [];
      values.forEach((value, n) => {
        // A missing page: the index that names it is what goes aside.
        failing = value ?? raw;
        if (value === null) throw new UnreadableStore(`page ${n} is missing`);
        const records = readStoredRecords(parseStored(value));
        if (records.length !== index.pages[n].count) {
          throw new UnreadableStore(
            `page ${n} holds ${records.length} of its ${index.pages[n].count}`,
          );
        }
        for (const record of records) mods.push(record);
      });
      return { savedAt: index.pages[0].savedAt, mods };
    } catch (error) {
      await this.port.setAside('kept catalogue', failing, error);
      await this.port.remove([this.indexKey, ...(await this.port.keys(this.pagesPrefix))]);
      return null;
    }
  }

  private async write(json: object[], startNew: boolean, savedAt: number): Promise<void> {
    if (!this.keeping || json.length === 0) return;
    if (!startNew && this.index === null) return;
    const index: KeptIndex =
      startNew || this.index === null
        ? { version: VERSION, list: this.newListName(savedAt), pages: [] }
        : this.index;
    const page = { savedAt, count: json.length };
    const written =
      (await this.port.set(this.pageKey(index.list, index.pages.length), JSON.stringify(json))) &&
      (await this.port.set(
        this.indexKey,
        JSON.stringify({ ...index, pages: [...index.pages, page] }),
      ));
    if (!written) {
      this.keeping = false;
      return;
    }
    this.index = { ...index, pages: [...index.pages, page] };
    if (startNew) {
      // The last list's pages, and any left by a write cut short.
      const mine = `${this.pagesPrefix}${index.list}.`;
      await this.port.remove(
        (await this.port.keys(this.pagesPrefix)).filter((k) => !k.startsWith(mine)),
      );
    }
  }
}
