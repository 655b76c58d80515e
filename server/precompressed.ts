import { randomBytes } from 'node:crypto';
import { readdirSync, type Stats } from 'node:fs';
import { readFile, rename, rm, stat, utimes, writeFile } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, brotliDecompress, constants, gunzip, gzip } from 'node:zlib';

import type { FastifyBaseLogger } from 'fastify';

/** The names @fastify/static's preCompressed looks for beside a file. */
const SUFFIXES = ['.br', '.gz'] as const;
/** A name that is one of those forms rather than a file of the build. */
export const COMPRESSED_NAME = /\.(br|gz)$/i;

/** Text and fonts shrink; pictures and archives are compressed already. */
const COMPRESSIBLE = /\.(html|js|mjs|css|json|map|txt|svg|ico|ttf|otf)$/i;
/** Below this, the headers outweigh what compression saves. */
const MIN_SIZE = 1024;
/** Past this many files seen, the record of them starts again (old builds' names). */
const CHECKED_KEPT = 10_000;

const toBrotli = promisify(brotliCompress);
const toGzip = promisify(gzip);
const fromBrotli = promisify(brotliDecompress);
const fromGzip = promisify(gunzip);

const isCompressible = (path: string, size: number) => size >= MIN_SIZE && COMPRESSIBLE.test(path);

/**
 * What tells one state of a file from another. Deploy tools that keep a file's time
 * (`rsync -a`, `touch -r`) still give it a new inode or change time, which no tool sets.
 */
const stateOf = (stats: Stats) => `${stats.ino}:${stats.size}:${stats.mtimeMs}:${stats.ctimeMs}`;

/** Whether the form at `target` decodes to `bytes`; a form that does not is never sent. */
async function holds(target: string, suffix: (typeof SUFFIXES)[number], bytes: Buffer) {
  try {
    const packed = await readFile(target);
    // Decoding stops past the file's own length: a longer form is not its form.
    const options = { maxOutputLength: bytes.length + 1 };
    const plain =
      suffix === '.br' ? await fromBrotli(packed, options) : await fromGzip(packed, options);
    return plain.equals(bytes);
  } catch {
    return false;
  }
}

const statOf = (path: string) => stat(path).catch(() => undefined);

const cannotWrite = (error: unknown) =>
  ['EACCES', 'EPERM', 'EROFS'].includes((error as NodeJS.ErrnoException).code ?? '');

/**
 * The brotli and gzip forms of a web build's files, written once beside them (`name.br`,
 * `name.gz`) for @fastify/static to send. At start every file is done in turn, one at a time
 * so the thread pool stays free for file reads; a file that changes is done again when it is
 * next asked for. A form found beside a file is kept only when it decodes to the file's
 * bytes, whatever its time says. Forms that could not be written are never sent for a file
 * they do not match.
 */
export class Precompressed {
  /** Each file seen, in the state it was in: whether its forms may be sent. */
  private readonly checked = new Map<string, { key: string; sendable: boolean }>();
  private readonly pending = new Map<string, Promise<boolean>>();
  private writable = true;
  private stopped = false;

  constructor(
    root: string,
    private readonly log: FastifyBaseLogger,
  ) {
    void this.warm(root);
  }

  /** Ends the work at start after the file in hand. */
  stop() {
    this.stopped = true;
  }

  /**
   * Resolves once the forms beside `path` (described by `stats`) are its own: true when they
   * may be sent, false when the file must be sent as it is.
   */
  ready(path: string, stats: Stats): Promise<boolean> {
    const key = stateOf(stats);
    const kept = this.checked.get(path);
    if (kept?.key === key) return Promise.resolve(kept.sendable);
    let job = this.pending.get(path);
    if (!job) {
      job = this.refresh(path, stats, key).finally(() => this.pending.delete(path));
      this.pending.set(path, job);
    }
    return job;
  }

  private async refresh(path: string, stats: Stats, key: string): Promise<boolean> {
    let fresh = true;
    let read: Buffer | undefined;
    /** The file's bytes, or undefined when it changed while it was read. */
    const bytesOf = async () => {
      read ??= await readFile(path);
      const now = await statOf(path);
      const same = now !== undefined && stateOf(now) === key && read.length === stats.size;
      return same ? read : undefined;
    };
    for (const suffix of SUFFIXES) {
      const target = path + suffix;
      const kept = await statOf(target);
      try {
        if (!this.writable || !isCompressible(path, stats.size)) {
          if (kept) await rm(target, { force: true });
          continue;
        }
        const bytes = await bytesOf();
        // Left for the next request to try again.
        if (!bytes) return false;
        if (kept?.isFile() && (await holds(target, suffix, bytes))) continue;
        const packed = suffix === '.br' ? await brotli(bytes) : await toGzip(bytes, { level: 9 });
        if (packed.length >= bytes.length) {
          if (kept) await rm(target, { force: true });
          continue;
        }
        await writeBeside(target, packed, stats);
      } catch (error) {
        if (cannotWrite(error) && this.writable) {
          this.writable = false;
          this.log.warn(
            { err: error },
            'the web build cannot hold compressed files: it is sent uncompressed',
          );
        }
        fresh = false;
      }
    }
    // A form that could not be made is not tried again until the file changes.
    if (this.checked.size >= CHECKED_KEPT) this.checked.clear();
    this.checked.set(path, { key, sendable: fresh });
    return fresh;
  }

  private async warm(root: string) {
    let files: string[];
    try {
      files = filesUnder(root);
    } catch {
      return;
    }
    for (const path of files) {
      if (this.stopped || !this.writable) return;
      const stats = await statOf(path);
      if (stats?.isFile()) await this.ready(path, stats);
    }
  }
}

/** 9 of 11: a tenth larger than 11, at a twentieth of its time. */
const brotli = (bytes: Buffer) =>
  toBrotli(bytes, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: 9,
      [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
    },
  });

/** Written under a hidden name, which is never sent, then renamed: never sent half written. */
async function writeBeside(target: string, bytes: Buffer, source: Stats) {
  const temporary = join(
    dirname(target),
    `.${basename(target)}.${randomBytes(6).toString('hex')}.tmp`,
  );
  try {
    await writeFile(temporary, bytes);
    // In seconds: a Date would drop what is below the millisecond.
    await utimes(temporary, source.atimeMs / 1000, source.mtimeMs / 1000);
    await rename(temporary, target);
  } catch (error) {
    await rm(temporary, { force: true });
    throw error;
  }
}

/** The plain files under `folder`, leaving out hidden names, which are never served. */
function filesUnder(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((item) => {
    if (item.name.startsWith('.') || COMPRESSED_NAME.test(item.name)) return [];
    const path = join(folder, item.name);
    if (item.isDirectory()) return filesUnder(path);
    return item.isFile() ? [path] : [];
  });
}
