import { pipeline, Transform, type Readable, type TransformCallback } from 'node:stream';

/**
 * What all file bodies together may write in one turn of the event loop. A download nobody
 * reads still takes megabytes into the system's socket buffers before it stalls; written as
 * fast as the file is read, a few hundred of them fill whole turns for seconds, and every
 * other request waits behind them (a new connection is accepted one a turn).
 */
const TURN_BYTES = 64 * 1024;

interface Waiting {
  bytes: number;
  go: () => void;
}

/** First come, first served, TURN_BYTES a turn: each body waits for its share. */
class Turns {
  private used = 0;
  private waiting: Waiting[] = [];
  private next: NodeJS.Immediate | undefined;

  take(bytes: number, go: () => void) {
    this.soon();
    if (this.waiting.length === 0 && this.used < TURN_BYTES) {
      this.used += bytes;
      go();
    } else {
      this.waiting.push({ bytes, go });
    }
  }

  private soon() {
    this.next ??= setImmediate(this.turn);
  }

  private readonly turn = () => {
    this.next = undefined;
    this.used = 0;
    let taken = 0;
    while (taken < this.waiting.length && this.used < TURN_BYTES) {
      const { bytes, go } = this.waiting[taken++];
      this.used += bytes;
      go();
    }
    this.waiting = this.waiting.slice(taken);
    if (this.waiting.length > 0) this.soon();
  };
}

const turns = new Turns();

class InTurn extends Transform {
  override _transform(chunk: Buffer, _encoding: BufferEncoding, done: TransformCallback) {
    turns.take(chunk.length, () => {
      if (!this.destroyed) done(null, chunk);
    });
  }
}

/** `body` passed on in its turns; destroying the result closes `body` (and its file). */
export function inTurns(body: Readable): Readable {
  const paced = new InTurn();
  // An error reaches the reply through `paced`, which pipeline destroys with it.
  pipeline(body, paced, () => {});
  return paced;
}
