import Fastify, { type FastifyInstance, type FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';

import { CATALOGUE_PATH, CONFIG_PATH } from '../src/api/server_paths';

import { catalogueDecoration } from './catalogue_decoration';
import { catalogueRoutes } from './catalogue_routes';
import type { CatalogueStore } from './store';
import { configRowFrom, type ConfigRow } from './config_row';
import { CLIENT_ERROR_OPTIONS, errorReplies } from './errors';
import { fileRoutes } from './files';
import { connectionLimits, DEFAULT_LIMITS, limitOptions, whenItsTurn, type Limits } from './limits';
import { pathOf, requestLog, type LogDestination } from './request_log';
import { serviceRoutes } from './service_routes';

export interface ServerOptions {
  /** Closed when the server closes. */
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

/** What every reply has, and its turn on a pipelined connection; after the tests' fault plans. */
const everyReply = fp(
  async (app) => {
    // Before Fastify's own listener, so that its own replies (a 503 while closing) have it too:
    // no reply, JSON and errors included, may be taken for another type.
    app.server.prependListener('request', (_request, reply) => {
      reply.setHeader('x-content-type-options', 'nosniff');
    });
    // A callback hook, not an async one: it runs on every request.
    app.addHook('onRequest', (request, reply, done) => {
      const path = pathOf(request.url);
      if (path.startsWith(`${CATALOGUE_PATH}/`) || path === CONFIG_PATH) {
        // The catalogue is public; the web build may be served from another origin in development.
        reply.header('access-control-allow-origin', '*');
      }
      whenItsTurn(reply.raw, done);
    });
  },
  { name: 'kestrovan-every-reply' },
);

export function buildServer(options: ServerOptions): FastifyInstance {
  const { logger = false } = options;
  const limits = { ...DEFAULT_LIMITS, ...options.limits };
  const app = Fastify({
    ...(logger ? requestLog(logger === true ? undefined : logger) : {}),
    ...limitOptions(limits),
    ...CLIENT_ERROR_OPTIONS,
    forceCloseConnections: options.forceCloseConnections ?? 'idle',
    // Query values stay texts, checked by pattern: coerced, 1e3, 0x10 and " 1" would be numbers.
    ajv: { customOptions: { coerceTypes: false } },
  });
  void app.register(errorReplies);
  void app.register(connectionLimits, { limits });
  void app.register(catalogueDecoration, { catalogue: options.catalogue });
  for (const plugin of options.plugins ?? []) void app.register(plugin);
  void app.register(everyReply);
  void app.register(catalogueRoutes, { reportsPerMinute: limits.reportsPerMinute });
  void app.register(serviceRoutes, { config: options.config ?? configRowFrom({}) });
  void app.register(fileRoutes, { dataDir: options.dataDir, webDir: options.webDir });
  return app;
}
