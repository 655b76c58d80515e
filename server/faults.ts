import type { IncomingMessage, ServerResponse } from 'node:http';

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
  /** Wait this long before answering. */
  delayMs?: number;
  /** Accept the request and never answer. */
  hang?: boolean;
  /** Drop the connection without a reply. */
  reset?: boolean;
  /** Bytes written to the connection in place of an HTTP reply. */
  raw?: string;
}

function bodyBytes(plan: FaultPlan): Buffer {
  let { body } = plan;
  if (Buffer.isBuffer(body)) return body;
  if (plan.wrongTypeAt !== undefined && Array.isArray(body))
    body = withWrongType(body, plan.wrongTypeAt);
  const text = typeof body === 'string' ? body : JSON.stringify(body ?? null);
  return Buffer.from(text, plan.encoding ?? 'utf8');
}

/** Makes the one value of the wrong JSON type that the plan asks for. */
export function withWrongType(rows: Record<string, unknown>[], index: number) {
  return rows.map((row, i) => (i === index ? { ...row, seen: Number(row.seen ?? 0) } : row));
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
  res.end(bytes);
}
