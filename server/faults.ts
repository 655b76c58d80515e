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

export function bodyBytes(plan: FaultPlan): Buffer {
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

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Answers `res` as the plan says. Returns false when the plan leaves the body to the
 * normal handler (only a delay or a wrong type was asked for).
 */
export async function serveFault(
  plan: FaultPlan,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<boolean> {
  if (plan.delayMs) await sleep(plan.delayMs);
  if (plan.reset) {
    req.socket.resetAndDestroy();
    return true;
  }
  if (plan.hang) return true;
  if (plan.raw !== undefined) {
    req.socket.end(plan.raw);
    return true;
  }
  if (plan.body === undefined && plan.status === undefined) return false;
  const bytes = bodyBytes(plan);
  const contentType =
    plan.contentType ?? (plan.encoding ? 'application/json' : 'application/json; charset=utf-8');
  res.writeHead(plan.status ?? 200, {
    'content-type': contentType,
    'content-length': bytes.length,
  });
  res.end(bytes);
  return true;
}
