// The page's part of bench/lib/kept_store.ts, bundled with the app's own store and record code
// and AsyncStorage's web backend, as the web build would have them. A module of its own so
// that the type check follows the store's calls when they change.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { PAGE_SIZE } from '@/api/server_paths';
import type { JsonObject } from '@/model/json_record';
import { ModDataModel } from '@/model/mod_data';
import { KeptCatalogue } from '@/store/kept_catalogue';
import { StoragePort, UnreadableStore } from '@/store/storage_port';
import { parseStored, readStoredRecords, storedJson } from '@/store/stored_records';

const ONE_KEY = 'kestrovan.keptAll';

/** One layout's figures in one fresh browser context. */
export interface LayoutRun {
  /** ms to keep each page, in order. */
  keepMs: number[];
  /** ms from nothing in memory to every record read back. */
  readMs: number;
  readCount: number;
  /** Characters of keys and values in the store (localStorage counts UTF-16 code units). */
  chars: number;
  keys: number;
}

export interface KeptBench {
  perPage(mods: number): Promise<LayoutRun>;
  oneKey(mods: number): Promise<LayoutRun>;
  /** The most characters this origin's localStorage takes before a quota error. */
  quota(): number;
}

declare global {
  interface Window {
    keptBench: KeptBench;
  }
}

interface Layout {
  keep(records: readonly ModDataModel[], startNew: boolean): Promise<void>;
  read(): Promise<{ mods: ModDataModel[] } | null>;
}

// Records of the sizes the catalogue server sends: one to three files, liveries for some.
function record(i: number): ModDataModel {
  const slug = `truck_${String(i).padStart(4, '0')}`;
  const files = 1 + (i % 3);
  const json: JsonObject = {
    id: String(i),
    name: `Scania R730 Heavy Haul #${i}`,
    pack: '0',
    type: 'truck',
    filesize: Array.from({ length: files }, (_, k) => (0.5 + k * 1.25).toFixed(2)).join(','),
    description:
      'A heavy-haul tractor with a long chassis, custom lights and three paint jobs; ' +
      'for the current version of the game. Put the file in the mods folder.',
    images: `${slug}.png`,
    download: Array.from({ length: files }, (_, k) => `${slug}_part${k + 1}.scs`).join(','),
    seen: String(1000 + i * 7),
    download_count: String(100 + i * 3),
  };
  if (i % 5 < 2) json.livery = `${slug}_livery1.png,${slug}_livery2.png`;
  if (i % 10 < 3) json.youtube_video = `https://www.youtube.com/watch?v=abcdEFGH${i % 1000}`;
  return ModDataModel.fromJson(json);
}

function used() {
  let chars = 0;
  for (let i = 0; i < localStorage.length; i++) {
    const key = localStorage.key(i)!;
    chars += key.length + (localStorage.getItem(key) ?? '').length;
  }
  return { chars, keys: localStorage.length };
}

// The other layout: the whole list under one key, written again with every page.
class OneKey implements Layout {
  private pages: { savedAt: number; count: number }[] = [];
  private mods: JsonObject[] = [];

  constructor(private readonly port: StoragePort) {}

  async keep(records: readonly ModDataModel[], startNew: boolean) {
    if (startNew) {
      this.pages = [];
      this.mods = [];
    }
    for (const mod of records) this.mods.push(storedJson(mod));
    this.pages.push({ savedAt: Date.now(), count: records.length });
    const json = JSON.stringify({ version: 1, pages: this.pages, mods: this.mods });
    if (!(await this.port.set(ONE_KEY, json))) throw new Error('the store refused a page');
  }

  async read() {
    const read = await this.port.get(ONE_KEY);
    if (!read.ok) throw new UnreadableStore('the store could not be read');
    if (read.value === null) return null;
    const { mods } = parseStored(read.value) as { mods: unknown };
    return { mods: readStoredRecords(mods) };
  }
}

async function layout(make: () => Layout, mods: number): Promise<LayoutRun> {
  localStorage.clear();
  const pages: ModDataModel[][] = [];
  for (let from = 0; from < mods; from += PAGE_SIZE)
    pages.push(Array.from({ length: PAGE_SIZE }, (_, i) => record(from + i)));
  const writer = make();
  const keepMs: number[] = [];
  for (const [n, page] of pages.entries()) {
    const t = performance.now();
    await writer.keep(page, n === 0);
    keepMs.push(performance.now() - t);
  }
  const t = performance.now();
  const snapshot = await make().read();
  const readMs = performance.now() - t;
  return { keepMs, readMs, readCount: snapshot ? snapshot.mods.length : 0, ...used() };
}

function quota(): number {
  localStorage.clear();
  const block = 'x'.repeat(1 << 20);
  let chars = 0;
  for (let step = 1 << 20; step >= 1024; step >>= 1) {
    for (;;) {
      try {
        localStorage.setItem(`fill${chars}`, block.slice(0, step));
        chars += step + `fill${chars}`.length;
      } catch {
        break;
      }
    }
  }
  localStorage.clear();
  return chars;
}

const port = () => new StoragePort(AsyncStorage);
window.keptBench = {
  perPage: (mods) => layout(() => new KeptCatalogue(port()), mods),
  oneKey: (mods) => layout(() => new OneKey(port()), mods),
  quota,
};
