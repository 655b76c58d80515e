import fastifyRateLimit from '@fastify/rate-limit';
import type { FastifyInstance, onRequestAsyncHookHandler, RouteShorthandOptions } from 'fastify';

const MINUTE_MS = 60_000;
/** Addresses remembered at once; past them the one heard from longest ago is forgotten. */
const ADDRESSES_KEPT = 10_000;

type Counted = (error: Error | null, result: { current: number; ttl: number }) => void;

/**
 * A store for @fastify/rate-limit that counts the reports of the last minute, wherever that
 * minute starts: the times of the reports it let through, per address. A fixed window would
 * let twice the limit through across its edge. A refused report is not kept, so a client
 * that keeps asking is let through again as soon as its oldest report is a minute old.
 */
class LastMinute {
  private readonly times = new Map<string, number[]>();

  incr(key: string, counted: Counted, windowMs: number, max: number) {
    const now = Date.now();
    const kept = this.times.get(key) ?? [];
    const start = kept.findIndex((at) => at > now - windowMs);
    const times = start < 0 ? [] : start > 0 ? kept.slice(start) : kept;
    let current = max + 1;
    if (times.length < max) {
      times.push(now);
      current = times.length;
    }
    // Inserted again, so that the map's first key is the one heard from longest ago.
    this.times.delete(key);
    if (times.length > 0) this.times.set(key, times);
    if (this.times.size > ADDRESSES_KEPT) this.times.delete(this.times.keys().next().value!);
    // Until a report of the last minute leaves it.
    const ttl = times.length > 0 ? times[0] + windowMs - now : windowMs;
    counted(null, { current, ttl });
  }

  child() {
    return new LastMinute();
  }
}

/**
 * Route options for the report routes at `paths`: a report is made by GET alone, and at most
 * `perMinute` of them (both kinds together) from one address in any minute; 0 for no limit.
 * Called before those routes are added.
 */
export function reportRoutes(
  app: FastifyInstance,
  paths: string[],
  perMinute: number,
): RouteShorthandOptions {
  // Fastify would answer HEAD with the GET handler, which counts.
  for (const path of paths) {
    app.head(path, (_request, reply) =>
      reply.code(405).header('allow', 'GET').send({ error: 'A report is made with GET' }),
    );
  }
  if (perMinute <= 0) return {};
  let limit: onRequestAsyncHookHandler | undefined;
  void app.register(fastifyRateLimit, {
    global: false,
    max: perMinute,
    timeWindow: MINUTE_MS,
    store: LastMinute,
  });
  // Made without options, the limit keeps one count an address for every route it guards.
  void app.after(() => {
    limit = app.rateLimit() as onRequestAsyncHookHandler;
  });
  const onRequest: onRequestAsyncHookHandler = async function (request, reply) {
    return limit!.call(this, request, reply);
  };
  return { onRequest };
}
