import Fastify, { type FastifyInstance, type FastifyPluginAsync, type FastifyReply } from 'fastify';

import {
  CATALOGUE_FOLDERS,
  CATALOGUE_PATH,
  CATALOGUE_SCRIPTS,
  CONFIG_PATH,
} from '../src/api/server_paths';

import { StoreBusyError, type CatalogueStore, type Counter } from './store';
import { configRowFrom, type ConfigRow } from './config_row';
import { fileInside, isPicture, sendFile } from './files';
import { Precompressed } from './precompressed';
import { pathOf, requestLog, type LogDestination } from './request_log';

export const MAX_PAGE_SIZE = 100;

/** For a name that changes with the content: a browser never needs to ask again. */
const IMMUTABLE = 'public, max-age=31536000, immutable';
/** Kept, but checked with the server before each use (a 304 when unchanged). */
const REVALIDATE = 'no-cache';
/**
 * A content hash in a web build file's name: Expo's `index-<hash>.js` and
 * `logo.<hash>.png` or `logo.<hash>@2x.png`.
 */
const HASHED_NAME = /[.-][0-9a-f]{16,}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/i;

export interface ServerOptions {
  catalogue: CatalogueStore;
  /** Holds images/, file/ and livery/. */
  dataDir: string;
  /** The app's web build, served at /. */
  webDir?: string;
  config?: ConfigRow;
  /** One line a request: true for standard output, or where to write them. */
  logger?: boolean | LogDestination;
  /**
   * On close, true cuts every connection at once (tests); 'idle' lets the requests under
   * way finish first (a server that is told to stop).
   */
  forceCloseConnections?: boolean | 'idle';
  /** Registered before the routes (the tests' fault plans). */
  plugins?: FastifyPluginAsync[];
}

/** The first path segments of the two APIs, which the web build must not answer. */
const API_ROOTS = [CATALOGUE_PATH, CONFIG_PATH].map((path) => `${path.split('/')[1]}/`);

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
  const app = Fastify({
    ...(logger ? requestLog(logger === true ? undefined : logger) : {}),
    forceCloseConnections: options.forceCloseConnections ?? true,
  });

  for (const plugin of options.plugins ?? []) void app.register(plugin);

  const compressed = webDir ? new Precompressed(webDir) : undefined;
  app.addHook('onClose', async () => compressed?.stop());

  // A callback hook, not an async one: it runs on every request.
  app.addHook('onRequest', (request, reply, done) => {
    const path = pathOf(request.url);
    if (path.startsWith(`${CATALOGUE_PATH}/`) || path === CONFIG_PATH) {
      // The catalogue is public; the web build may be served from another origin in development.
      reply.header('access-control-allow-origin', '*');
    }
    done();
  });

  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ error: 'Not found' }));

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

  const counter = (script: string, column: Counter) =>
    app.get(`${CATALOGUE_PATH}/${script}`, async (request, reply) => {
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

  // Pictures are seen again and again; a mod's files may be fixed under the same name.
  for (const [folder, download, cacheControl] of [
    [CATALOGUE_FOLDERS.images, false, 'public, max-age=86400'],
    [CATALOGUE_FOLDERS.file, true, 'public, max-age=3600'],
    [CATALOGUE_FOLDERS.livery, true, 'public, max-age=3600'],
  ] as const) {
    app.get(`${CATALOGUE_PATH}/${folder}/*`, async (request, reply) => {
      const name = (request.params as Record<string, string>)['*'];
      const path = fileInside(`${dataDir}/${folder}`, name);
      if (!path) return reply.code(404).send({ error: 'No such file' });
      // Only pictures are shown in place; anything else put in images/ is a download.
      return sendFile(request, reply, path, {
        download: download || !isPicture(path),
        cacheControl,
      });
    });
  }

  app.get(CONFIG_PATH, async () => [config]);

  app.get('/healthz', async (request, reply) => {
    try {
      return { status: 'ok', mods: await catalogue.size() };
    } catch (error) {
      request.log.error({ err: error }, 'the catalogue database does not answer');
      return reply.code(503).send({ status: 'unavailable' });
    }
  });

  app.get('/*', async (request, reply) => {
    if (!webDir) return reply.code(404).send({ error: 'No web build is served here' });
    const wanted = (request.params as Record<string, string>)['*'] || 'index.html';
    // A wrong method or an unknown script of the two APIs is not a page of the app.
    if (API_ROOTS.some((root) => wanted.startsWith(root))) {
      return reply.code(404).send({ error: 'Not found' });
    }
    const file = fileInside(webDir, wanted, true);
    // The app's own routes have no file of their own: they get the page.
    const path =
      file ?? (/\.[a-z0-9]+$/i.test(wanted) ? undefined : fileInside(webDir, 'index.html'));
    if (!path) return reply.code(404).send({ error: 'Not found' });
    return sendFile(request, reply, path, {
      cacheControl: file && HASHED_NAME.test(wanted) ? IMMUTABLE : REVALIDATE,
      compressed,
    });
  });

  return app;
}
