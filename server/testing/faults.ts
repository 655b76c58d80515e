import type { IncomingMessage, ServerResponse } from 'node:http';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

/** A body sent slowly: the whole of it takes (pieces - 1) × gapMs after the headers. */
export interface Trickle {
  /** Pause between two pieces. */
  gapMs: number;
  /** How many pieces the body is cut into; 10 unless told, fewer for a shorter body. */
  pieces?: number;
}

/** How the server misbehaves on one route, for tests of the app's failure paths. */
export interface FaultPlan {
  /** Status of the reply; 200 when only the body is changed. */
  status?: number;
  /** The reply body: raw bytes, a text, or a JSON value to serialise. */
  body?: Buffer | string | unknown;
  /** Content type sent; the default is JSON in UTF-8, or JSON without a charset for `encoding`. */
  contentType?: string;
  /** Encode a text body in this Node encoding (latin1, utf16le, ...). */
  encoding?: BufferEncoding;
  /** Turns the `seen` value of this element of a JSON array reply into a JSON number. */
  wrongTypeAt?: number;
  /**
   * Turns the `seen` value of the record with this `id` into a JSON number, in every reply
   * that holds it: a record that is bad in the data, not in one reply.
   */
  wrongTypeId?: string;
  /** Wait this long before answering. */
  delayMs?: number;
  /** Accept the request and never answer. */
  hang?: boolean;
  /** Drop the connection without a reply. */
  reset?: boolean;
  /**
   * Send the status and headers (with the full content length) at once, then the body in
   * pieces: the plan's own body, or else the route's own reply.
   */
  trickle?: Trickle;
  /** Bytes written to the connection in place of an HTTP reply. */
  raw?: string;
}

function bodyBytes(plan: FaultPlan): Buffer {
  let { body } = plan;
  if (Buffer.isBuffer(body)) return body;
  if (Array.isArray(body)) body = withWrongTypes(body, plan);
  const text = typeof body === 'string' ? body : JSON.stringify(body ?? null);
  return Buffer.from(text, plan.encoding ?? 'utf8');
}

/** Makes the values of the wrong JSON type that the plan asks for. */
export function withWrongTypes(
  rows: Record<string, unknown>[],
  { wrongTypeAt, wrongTypeId }: Pick<FaultPlan, 'wrongTypeAt' | 'wrongTypeId'>,
) {
  return rows.map((row, i) =>
    i === wrongTypeAt || (wrongTypeId !== undefined && row.id === wrongTypeId)
      ? { ...row, seen: Number(row.seen ?? 0) }
      : row,
  );
}

/** Whether the plan changes the types of the route's own reply. */
export const retypes = (plan: FaultPlan) =>
  plan.wrongTypeAt !== undefined || plan.wrongTypeId !== undefined;

/** The bytes in `pieces` parts: the first at once, each next one `gapMs` later. */
export function trickled(bytes: Buffer, { gapMs, pieces = 10 }: Trickle): Readable {
  const count = Math.max(1, Math.min(Math.floor(pieces), bytes.length));
  async function* parts() {
    for (let i = 0; i < count; i++) {
      if (i > 0) await sleep(gapMs);
      yield bytes.subarray(
        Math.floor((i * bytes.length) / count),
        Math.floor(((i + 1) * bytes.length) / count),
      );
    }
  }
  return Readable.from(parts(), { objectMode: false });
}

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** False when the plan only delays or retypes the normal handler's reply. */
export function answersItself(plan: FaultPlan): boolean {
  return Boolean(
    plan.reset ||
    plan.hang ||
    plan.raw !== undefined ||
    plan.body !== undefined ||
    plan.status !== undefined,
  );
}

/** Answers `res` as a plan that `answersItself` says. */
export async function serveFault(
  plan: FaultPlan,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  if (plan.delayMs) await sleep(plan.delayMs);
  if (plan.reset) return void req.socket.resetAndDestroy();
  if (plan.hang) return;
  if (plan.raw !== undefined) return void req.socket.end(plan.raw);
  const bytes = bodyBytes(plan);
  const contentType =
    plan.contentType ?? (plan.encoding ? 'application/json' : 'application/json; charset=utf-8');
  res.writeHead(plan.status ?? 200, {
    'content-type': contentType,
    'content-length': bytes.length,
  });
  if (!plan.trickle) return void res.end(bytes);
  res.flushHeaders();
  // A client that gives up part-way is what the plan is for.
  await pipeline(trickled(bytes, plan.trickle), res).catch(() => undefined);
}
