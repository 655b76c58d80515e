import Fastify, { type FastifyInstance, type FastifyPluginAsync, type FastifyReply } from 'fastify';

import { CATALOGUE_PATH, CATALOGUE_SCRIPTS, CONFIG_PATH } from '../src/api/server_paths';

import { StoreBusyError, type CatalogueStore, type Counter } from './store';
import { configRowFrom, type ConfigRow } from './config_row';
import { answerErrors, CLIENT_ERROR_OPTIONS } from './errors';
import { serveFiles } from './files';
import {
  capConnections,
  cutStalledSends,
  DEFAULT_LIMITS,
  limitOptions,
  whenItsTurn,
  type Limits,
} from './limits';
import { reportRoutes } from './reports';
import { pathOf, requestLog, type LogDestination } from './request_log';

export const MAX_PAGE_SIZE = 100;

export interface ServerOptions {
  catalogue: CatalogueStore;
  /** Holds images/, file/, livery/ and app-ads.txt. */
  dataDir: string;
  /** The app's web build, served at /. */
  webDir?: string;
  config?: ConfigRow;
  /** One line a request: true for standard output, or where to write them. */
  logger?: boolean | LogDestination;
  /**
   * On close, 'idle' (the default) lets the requests under way finish first; true cuts every
   * connection at once, for tests that leave requests hanging.
   */
  forceCloseConnections?: boolean | 'idle';
  /** Registered before the routes (the tests' fault plans). */
  plugins?: FastifyPluginAsync[];
  /** Time limits and caps on clients; DEFAULT_LIMITS for any not given. */
  limits?: Partial<Limits>;
}

function badRequest(reply: FastifyReply, message: string) {
  return reply.code(400).send({ error: message });
}

/** A write the store could not make in time: nothing was stored, so it may be sent again. */
function busyOr(reply: FastifyReply, error: unknown) {
  if (!(error instanceof StoreBusyError)) throw error;
  return reply.code(503).header('retry-after', '1').send({ error: 'The catalogue is busy' });
}

/** A query value that is one integer text in [min, max], or undefined. */
function intParam(value: unknown, min: number, max: number): number | undefined {
  // Sixteen digits reach Number.MAX_SAFE_INTEGER, the largest id a store holds exactly.
  if (typeof value !== 'string' || !/^\d{1,16}$/.test(value)) return undefined;
  const n = Number(value);
  return n >= min && n <= max ? n : undefined;
}

export function buildServer(options: ServerOptions): FastifyInstance {
  const { catalogue, dataDir, webDir } = options;
  const config = options.config ?? configRowFrom({});
  const { logger = false } = options;
  const limits = { ...DEFAULT_LIMITS, ...options.limits };
  const app = Fastify({
    ...(logger ? requestLog(logger === true ? undefined : logger) : {}),
    ...limitOptions(limits),
    ...CLIENT_ERROR_OPTIONS,
    forceCloseConnections: options.forceCloseConnections ?? 'idle',
  });
  // Before Fastify's own listener, so that its own replies (a 503 while closing) have it too:
  // no reply, JSON and errors included, may be taken for another type.
  app.server.prependListener('request', (_request, reply) => {
    reply.setHeader('x-content-type-options', 'nosniff');
  });
  capConnections(app, limits);
  cutStalledSends(app.server, limits.sendTimeoutMs);

  for (const plugin of options.plugins ?? []) void app.register(plugin);

  // A callback hook, not an async one: it runs on every request.
  app.addHook('onRequest', (request, reply, done) => {
    const path = pathOf(request.url);
    if (path.startsWith(`${CATALOGUE_PATH}/`) || path === CONFIG_PATH) {
      // The catalogue is public; the web build may be served from another origin in development.
      reply.header('access-control-allow-origin', '*');
    }
    whenItsTurn(reply.raw, done);
  });

  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ error: 'Not found' }));
  answerErrors(app);

  app.post(`${CATALOGUE_PATH}/${CATALOGUE_SCRIPTS.page}`, async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    const { type, pack } = query;
    if (typeof type !== 'string' || !/^[A-Za-z0-9_-]{1,32}$/.test(type)) {
      return badRequest(reply, 'type must be a word of letters, digits, - or _');
    }
    const packNumber = intParam(pack, 0, 1_000_000);
    if (packNumber === undefined) return badRequest(reply, 'pack must be a whole number');
    const size = intParam(query.to, 1, MAX_PAGE_SIZE);
    if (size === undefined)
      return badRequest(reply, `to must be a page size from 1 to ${MAX_PAGE_SIZE}`);
    const from = intParam(query.from, 0, 1_000_000_000);
    if (from === undefined) return badRequest(reply, 'from must be an offset of 0 or more');
    // Already JSON text: sent as it is, not serialised again.
    reply.type('application/json; charset=utf-8');
    return catalogue
      .pageJson(type, String(packNumber), from, size)
      .catch((error: unknown) => busyOr(reply, error));
  });

  const reportRoute = reportRoutes(
    app,
    [CATALOGUE_SCRIPTS.seen, CATALOGUE_SCRIPTS.download].map((s) => `${CATALOGUE_PATH}/${s}`),
    limits.reportsPerMinute,
  );
  const counter = (script: string, column: Counter) =>
    app.get(`${CATALOGUE_PATH}/${script}`, reportRoute, async (request, reply) => {
      const id = intParam(
        (request.query as Record<string, unknown>).id,
        1,
        Number.MAX_SAFE_INTEGER,
      );
      if (id === undefined) return badRequest(reply, 'id must be a mod id');
      try {
        if (!(await catalogue.count(column, id))) {
          return reply.code(404).send({ error: 'No such mod' });
        }
      } catch (error) {
        return busyOr(reply, error);
      }
      return { status: 'ok' };
    });
  counter(CATALOGUE_SCRIPTS.seen, 'seen');
  counter(CATALOGUE_SCRIPTS.download, 'download_count');

  app.get(CONFIG_PATH, async () => [config]);

  app.get('/healthz', async (request, reply) => {
    try {
      return { status: 'ok', mods: await catalogue.size() };
    } catch (error) {
      request.log.error({ err: error }, 'the catalogue database does not answer');
      return reply.code(503).send({ status: 'unavailable' });
    }
  });

  serveFiles(app, dataDir, webDir);

  return app;
}
