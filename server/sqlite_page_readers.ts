// Pages far into a type and pack, read on threads of their own. SQLite finds the rows after an
// OFFSET by stepping through every row before it, and better-sqlite3 waits for that on the
// calling thread: on the serving thread, a few clients far down the catalogue would hold up
// every other request.
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

/** Plain JavaScript, so that it runs however the server itself was started. */
const READER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.path, { readonly: true, fileMustExist: true, timeout: workerData.waitMs });
const query = db.prepare(workerData.sql).pluck();
parentPort.on('message', (params) => {
  try {
    parentPort.postMessage({ ids: query.all(...params) });
  } catch (error) {
    parentPort.postMessage({ error: { message: String(error && error.message), code: error && error.code } });
  }
});`;

type Params = [type: string, pack: string, size: number, from: number];

interface Job {
  params: Params;
  resolve(ids: number[]): void;
  reject(error: unknown): void;
}

interface Reader {
  worker: Worker;
  job?: Job;
}

/** A reader thread that could not start, or stopped: the page was not read at all. */
export class PageReaderGone extends Error {
  constructor(cause: unknown) {
    super(`A page reader stopped: ${cause instanceof Error ? cause.message : String(cause)}`, {
      cause,
    });
    this.name = 'PageReaderGone';
  }
}

/** Threads at most: deep pages are rare, and each thread holds a connection. */
const MOST_READERS = Math.max(1, Math.min(4, availableParallelism() >> 1));

export class PageReaders {
  private readonly readers = new Set<Reader>();
  private readonly queue: Job[] = [];
  private closed = false;

  constructor(
    private readonly path: string,
    private readonly sql: string,
    /** How long a reader waits for a lock; off the serving thread, waiting stalls no one. */
    private readonly waitMs: number,
  ) {}

  /** The ids of one page, as `sql` finds them from its parameters. */
  ids(...params: Params): Promise<number[]> {
    if (this.closed) return Promise.reject(new Error('The catalogue is closed'));
    return new Promise((resolve, reject) => {
      this.queue.push({ params, resolve, reject });
      this.next();
    });
  }

  private next() {
    while (this.queue.length > 0) {
      const reader = this.idle();
      if (!reader) return;
      const job = this.queue.shift()!;
      reader.job = job;
      // A thread at work keeps the process alive until it answers; an idle one does not.
      reader.worker.ref();
      reader.worker.postMessage(job.params);
    }
  }

  private idle(): Reader | undefined {
    for (const reader of this.readers) if (!reader.job) return reader;
    if (this.readers.size >= MOST_READERS) return undefined;
    return this.start();
  }

  private start(): Reader {
    const worker = new Worker(READER, {
      eval: true,
      workerData: {
        driver: require.resolve('better-sqlite3'),
        path: this.path,
        sql: this.sql,
        waitMs: this.waitMs,
      },
    });
    const reader: Reader = { worker };
    worker.unref();
    worker.on(
      'message',
      (reply: { ids?: number[]; error?: { message: string; code?: string } }) => {
        const job = reader.job;
        reader.job = undefined;
        worker.unref();
        if (reply.error) {
          job?.reject(Object.assign(new Error(reply.error.message), { code: reply.error.code }));
        } else {
          job?.resolve(reply.ids!);
        }
        this.next();
      },
    );
    // A thread that dies takes only its own page with it; the next page starts another.
    const gone = (error: unknown) => {
      if (!this.readers.delete(reader)) return;
      reader.job?.reject(new PageReaderGone(error));
      reader.job = undefined;
      if (!this.closed) this.next();
    };
    worker.on('error', gone);
    worker.on('exit', (code) => gone(`exit code ${code}`));
    this.readers.add(reader);
    return reader;
  }

  async close(): Promise<void> {
    this.closed = true;
    const gone = new Error('The catalogue is closed');
    for (const job of this.queue.splice(0)) job.reject(gone);
    const readers = [...this.readers];
    this.readers.clear();
    for (const reader of readers) reader.job?.reject(gone);
    await Promise.all(readers.map((reader) => reader.worker.terminate()));
  }
}
