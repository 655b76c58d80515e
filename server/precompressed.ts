import { readFile } from 'node:fs/promises';
import { existsSync, readdirSync, realpathSync, statSync, type Stats } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

export type Encoding = 'br' | 'gzip';
export type Variants = Partial<Record<Encoding, Buffer>>;

/** Text and fonts shrink; pictures and archives are compressed already. */
const COMPRESSIBLE = /\.(html|js|mjs|css|json|map|txt|svg|ico|ttf|otf)$/i;
/** Below this, the headers outweigh what compression saves. */
const MIN_SIZE = 1024;

const toBrotli = promisify(brotliCompress);
const toGzip = promisify(gzip);

export const isCompressible = (path: string, size: number) =>
  size >= MIN_SIZE && COMPRESSIBLE.test(path);

interface Entry {
  size: number;
  mtimeMs: number;
  variants: Promise<Variants>;
}

const sameFile = (a: Pick<Stats, 'size' | 'mtimeMs'>, b: Pick<Stats, 'size' | 'mtimeMs'>) =>
  a.size === b.size && a.mtimeMs === b.mtimeMs;

/**
 * The brotli and gzip forms of a folder's files, made once at start (one file at a time, so
 * the thread pool stays free for file reads) and kept while each file's size and time stay.
 */
export class Precompressed {
  private readonly entries = new Map<string, Entry>();
  private stopped = false;

  constructor(root: string) {
    void this.warm(root);
  }

  /** Ends the work at start after the file in hand. */
  stop() {
    this.stopped = true;
  }

  /** The compressed forms of the file `stat` describes; none when it is not worth it. */
  variants(path: string, stat: Stats): Promise<Variants> {
    if (!isCompressible(path, stat.size)) return Promise.resolve({});
    const kept = this.entries.get(path);
    if (kept && sameFile(kept, stat)) return kept.variants;
    // A new name is most often a new build: let go of the files it replaced.
    if (!kept)
      for (const old of this.entries.keys()) if (!existsSync(old)) this.entries.delete(old);
    const entry: Entry = {
      size: stat.size,
      mtimeMs: stat.mtimeMs,
      variants: compress(path, stat).then((variants) => {
        // A file that changed while it was read (or could not be) is tried again next time.
        if (!variants && this.entries.get(path) === entry) this.entries.delete(path);
        return variants ?? {};
      }),
    };
    this.entries.set(path, entry);
    return entry.variants;
  }

  private async warm(root: string) {
    let files: string[];
    try {
      files = filesUnder(realpathSync(root));
    } catch {
      return;
    }
    for (const path of files) {
      if (this.stopped) return;
      try {
        await this.variants(path, statSync(path));
      } catch {
        // Gone since the folder was read: nothing to keep.
      }
    }
  }
}

/** The plain files under `folder`, leaving out hidden names, which are never served. */
function filesUnder(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((item) => {
    if (item.name.startsWith('.')) return [];
    const path = join(folder, item.name);
    if (item.isDirectory()) return filesUnder(path);
    return item.isFile() ? [path] : [];
  });
}

/** The forms smaller than the file; undefined when the file is not the one `stat` describes. */
async function compress(path: string, stat: Stats): Promise<Variants | undefined> {
  try {
    const bytes = await readFile(path);
    if (!sameFile(statSync(path), stat) || bytes.length !== stat.size) return undefined;
    const [br, gz] = await Promise.all([
      toBrotli(bytes, {
        params: {
          // 9 of 11: a tenth larger than 11, at a twentieth of its time.
          [constants.BROTLI_PARAM_QUALITY]: 9,
          [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
        },
      }),
      toGzip(bytes, { level: 9 }),
    ]);
    const variants: Variants = {};
    if (br.length < bytes.length) variants.br = br;
    if (gz.length < bytes.length) variants.gzip = gz;
    return variants;
  } catch {
    return undefined;
  }
}

/**
 * The encoding of `available` that the Accept-Encoding header `accept` rates highest
 * (brotli on a tie), or undefined for the plain bytes.
 */
export function pickEncoding(
  accept: string | undefined,
  available: Variants,
): Encoding | undefined {
  if (!accept) return undefined;
  const weights = new Map<string, number>();
  for (const part of accept.toLowerCase().split(',')) {
    const [name, ...params] = part.split(';').map((piece) => piece.trim());
    const q = params.find((param) => param.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    if (name) weights.set(name, Number.isFinite(weight) ? weight : 0);
  }
  let best: Encoding | undefined;
  let bestWeight = 0;
  for (const encoding of ['br', 'gzip'] as const) {
    const weight = weights.get(encoding) ?? weights.get('*') ?? 0;
    if (available[encoding] && weight > bestWeight) {
      best = encoding;
      bestWeight = weight;
    }
  }
  return best;
}
