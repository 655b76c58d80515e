// What a record names in the data folder, split the way the app splits it, and whether the
// server would serve each name.
import { lstatSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

import { CATALOGUE_FOLDERS } from '../src/api/server_paths';
import { fileTiles, hasText, liveryTiles } from '../src/model/mod_rows';
import { splitList } from '../src/model/json_record';
import { ModDataModel } from '../src/model/mod_data';

import { fileInside } from './files';

export type Folder = keyof typeof CATALOGUE_FOLDERS;
export const FOLDERS = Object.keys(CATALOGUE_FOLDERS) as Folder[];

export interface Reference {
  /** The record field that names it. */
  field: 'images' | 'download' | 'livery';
  folder: Folder;
  name: string;
}

type Named = Partial<Record<'images' | 'download' | 'livery', string | null>>;

/** The names the app would load or open for this mod. */
export function referencesOf(fields: Named): Reference[] {
  const mod = new ModDataModel({
    images: fields.images ?? undefined,
    download: fields.download ?? undefined,
    livery: fields.livery ?? undefined,
  });
  const refs: Reference[] = [];
  // A card without a picture text shows its error view; it names no file.
  if (hasText(mod.images)) refs.push({ field: 'images', folder: 'images', name: mod.images });
  const files = splitList(mod.download ?? '');
  for (const { index } of fileTiles(mod)) {
    refs.push({ field: 'download', folder: 'file', name: files[index] });
  }
  const liveries = splitList(mod.livery ?? '');
  for (const index of liveryTiles(mod)) {
    refs.push({ field: 'livery', folder: 'livery', name: liveries[index] });
  }
  return refs;
}

/** The data folder's servable files, read once, so that many records are checked quickly. */
export class DataFolder {
  private readonly served = new Map<Folder, Set<string>>();

  constructor(readonly dir: string) {
    for (const folder of FOLDERS) {
      const root = join(dir, CATALOGUE_FOLDERS[folder]);
      const names = namesIn(root);
      this.served.set(folder, new Set(names.filter((name) => fileInside(root, name))));
    }
  }

  /** Why the server would not serve this name, or undefined when it would. */
  problem({ folder, name }: Reference): string | undefined {
    const root = join(this.dir, CATALOGUE_FOLDERS[folder]);
    // The set answers most names; the file system has the last word (a case-blind one, say).
    if (this.served.get(folder)!.has(name) || fileInside(root, name)) return undefined;
    const where = `${CATALOGUE_FOLDERS[folder]}/`;
    if (name === '') return `an empty name (two commas in a row, or one at an end?)`;
    if (/[/\\]/.test(name)) return `not a plain file name: ${where} has no sub-folders`;
    if (name.startsWith('.')) return `a dotfile, which ${where} never serves`;
    if (lstatOrUndefined(join(root, name))) {
      return `not a plain file inside ${where} (a folder, or a link out of it)`;
    }
    return `no such file in ${where}`;
  }

  /** Servable files that none of `refs` names, as "folder/name", sorted. */
  orphans(refs: Iterable<Reference>): string[] {
    const named = new Map(FOLDERS.map((folder) => [folder, new Set<string>()]));
    for (const ref of refs) named.get(ref.folder)!.add(ref.name);
    const orphans: string[] = [];
    for (const folder of FOLDERS) {
      for (const name of this.served.get(folder)!) {
        if (!named.get(folder)!.has(name)) orphans.push(`${CATALOGUE_FOLDERS[folder]}/${name}`);
      }
    }
    return orphans.sort();
  }
}

/** A missing folder (or a file in its place) holds nothing to serve. */
function namesIn(folder: string): string[] {
  try {
    return readdirSync(folder);
  } catch {
    return [];
  }
}

function lstatOrUndefined(path: string) {
  try {
    return lstatSync(path);
  } catch {
    return undefined;
  }
}
