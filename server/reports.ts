import fastifyRateLimit from '@fastify/rate-limit';
import type { FastifyInstance, onRequestAsyncHookHandler, RouteShorthandOptions } from 'fastify';

/**
 * Route options for the report routes at `paths`: a report is made by GET alone, and at most
 * `perMinute` of them (both kinds together) from one address; 0 for no limit. Called before
 * those routes are added.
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
  void app.register(fastifyRateLimit, { global: false, max: perMinute, timeWindow: 60_000 });
  // Made without options, the limit keeps one count an address for every route it guards.
  void app.after(() => {
    limit = app.rateLimit() as onRequestAsyncHookHandler;
  });
  const onRequest: onRequestAsyncHookHandler = async function (request, reply) {
    return limit!.call(this, request, reply);
  };
  return { onRequest };
}
