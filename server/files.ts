import { ReadStream, realpathSync, statSync, type Stats } from 'node:fs';
import { basename, extname, join, resolve, sep } from 'node:path';

import fastifyHelmet from '@fastify/helmet';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';

import { CATALOGUE_FOLDERS, CATALOGUE_PATH, CONFIG_PATH } from '../src/api/server_paths';

import { PAGE_HEADERS } from './page_headers';
import { COMPRESSED_NAME, Precompressed } from './precompressed';
import { inTurns } from './turns';

/** For a name that changes with the content: a browser never needs to ask again. */
const IMMUTABLE = 'public, max-age=31536000, immutable';
/** Kept, but checked with the server before each use (a 304 when unchanged). */
const REVALIDATE = 'no-cache';
/**
 * A content hash in a web build file's name: Expo's `index-<hash>.js` and
 * `logo.<hash>.png` or `logo.<hash>@2x.png`.
 */
const HASHED_NAME = /[.-][0-9a-f]{16,}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/i;

/**
 * Pictures are seen again and again; a mod's files may be fixed under the same name. A
 * livery is a picture the player opens on its own to save it, so it is shown in place, in a
 * sandbox.
 */
const DATA_FOLDERS: readonly ({ folder: string } & DataRoute)[] = [
  { folder: CATALOGUE_FOLDERS.images, download: false, cacheControl: 'public, max-age=86400' },
  { folder: CATALOGUE_FOLDERS.file, download: true, cacheControl: 'public, max-age=3600' },
  {
    folder: CATALOGUE_FOLDERS.livery,
    download: false,
    cacheControl: 'public, max-age=3600',
    sandboxed: true,
  },
];

/** The data folder's file for the ad networks' crawlers, and where it is served. */
const APP_ADS = 'app-ads.txt';

/** The first path segments of the two APIs, which the web build must not answer. */
const API_ROOTS = [CATALOGUE_PATH, CONFIG_PATH].map((path) => `${path.split('/')[1]}/`);

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.zip': 'application/zip',
};

const typeOf = (path: string) => TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream';

export interface Found {
  /** The folder, links resolved. */
  root: string;
  /** The file's path under `root`, with forward slashes. */
  name: string;
  stats: Stats;
}

/**
 * The file that `relative` (already URL-decoded) names inside `root`, or undefined when
 * the name could leave the folder or is not a plain file. `nested` allows sub-folders.
 */
export function fileInside(root: string, relative: string, nested = false): Found | undefined {
  const parts = relative.split('/');
  if (!nested && parts.length > 1) return undefined;
  const bad = (part: string) =>
    part === '' || part === '.' || part === '..' || part.includes('\\') || part.startsWith('.');
  if (parts.some(bad)) return undefined;
  try {
    const base = realpathSync(root);
    const path = realpathSync(join(base, ...parts));
    if (!path.startsWith(base + sep)) return undefined;
    const stats = statSync(path);
    if (!stats.isFile()) return undefined;
    return {
      root: base,
      name: path
        .slice(base.length + 1)
        .split(sep)
        .join('/'),
      stats,
    };
  } catch {
    return undefined;
  }
}

function attachment(name: string): string {
  const plain = name.replace(/[^\x20-\x7e]|["\\]/g, '_');
  return `attachment; filename="${plain}"; filename*=UTF-8''${encodeURIComponent(name)}`;
}

interface DataRoute {
  /** Sent as a download rather than shown in place. */
  download: boolean;
  cacheControl: string;
  /** Shown in a sandbox (no scripts, an origin of its own) whatever its type. */
  sandboxed?: boolean;
  /** The type of every file of the route, rather than the one its name gives. */
  type?: string;
}

/** The headers of a file of images/, file/ or livery/, by its route. */
function dataHeaders(reply: FastifyReply, path: string) {
  const route = reply.request.routeOptions.config as unknown as DataRoute;
  reply.header('cache-control', route.cacheControl);
  if (reply.statusCode === 304) return;
  const type = route.type ?? typeOf(path);
  reply.header('content-type', type);
  // Pictures, and a route's file of a type of its own, are shown in place; anything else put
  // in images/ or livery/ is a download.
  if (route.download || !(type.startsWith('image/') || route.type)) {
    reply.header('content-disposition', attachment(basename(path)));
  }
  // These files share the app's origin: an SVG opened on its own must not run its scripts.
  if (route.sandboxed || type === 'image/svg+xml') {
    reply.header('content-security-policy', 'sandbox');
  }
}

/** The headers of a file of the web build; `path` may name its compressed form. */
function webHeaders(reply: FastifyReply, path: string) {
  const name = basename(path).replace(COMPRESSED_NAME, '');
  reply.header('cache-control', HASHED_NAME.test(name) ? IMMUTABLE : REVALIDATE);
  if (reply.statusCode !== 304 && typeOf(name) === 'image/svg+xml') {
    reply.header('content-security-policy', 'sandbox');
  }
}

const notFound = (reply: FastifyReply) => reply.code(404).send({ error: 'Not found' });

/** The file `name` of the data folder `dir`, or `missing` when there is none there. */
function sendInside(
  request: FastifyRequest,
  reply: FastifyReply,
  dir: string,
  name: string,
  missing: () => FastifyReply,
) {
  const found = fileInside(dir, name);
  if (!found) return missing();
  if (!strongPreconditions(request, reply, found.stats)) return reply;
  return reply.sendFile(found.name, found.root);
}

/**
 * If-Match and If-Range as RFC 9110 (13.1.1, 13.1.5) has them, where @fastify/send compares
 * weakly. Both take the strong comparison, and the tags send makes are weak (a file's size and
 * time), so no tag matches: If-Match is answered 412, and If-Range means the whole file. A
 * date in If-Range must be the file's Last-Modified exactly. False when answered here.
 */
function strongPreconditions(request: FastifyRequest, reply: FastifyReply, stats: Stats) {
  const { headers } = request;
  const ifMatch = headers['if-match'];
  if (ifMatch !== undefined && ifMatch.trim() !== '*') {
    void reply.code(412).send({ error: 'Precondition Failed' });
    return false;
  }
  const ifRange = headers['if-range'];
  if (ifRange === undefined || headers.range === undefined) return true;
  const sameDate =
    typeof ifRange === 'string' &&
    !ifRange.includes('"') &&
    ifRange.trim() === stats.mtime.toUTCString();
  if (!sameDate) delete headers.range;
  return true;
}

/** File bodies are written in turns, so that no number of downloads can hold the server. */
function paceBodies(scope: FastifyInstance) {
  scope.addHook('onSend', (_request, _reply, payload, done) => {
    done(null, payload instanceof ReadStream ? inTurns(payload) : payload);
  });
}

/**
 * Serves images/, file/ and livery/ of `dataDir`, and the web build at / with the page for
 * the app's own routes, through @fastify/static (Range, conditional requests, streaming).
 */
export const fileRoutes: FastifyPluginAsync<{ dataDir: string; webDir?: string }> = async (
  app,
  { dataDir, webDir },
) => {
  void app.register(async (scope) => {
    const root = resolve(dataDir);
    await scope.register(fastifyStatic, {
      root,
      serve: false,
      contentType: false,
      cacheControl: false,
      setHeaders: dataHeaders,
    });
    paceBodies(scope);
    for (const { folder, ...config } of DATA_FOLDERS) {
      scope.get(`${CATALOGUE_PATH}/${folder}/*`, { config }, (request, reply) =>
        sendInside(
          request,
          reply,
          join(root, folder),
          (request.params as Record<string, string>)['*'],
          () => reply.code(404).send({ error: 'No such file' }),
        ),
      );
    }
    // Looked for at each request: a file put there is served at once.
    const appAds: DataRoute = {
      download: false,
      cacheControl: REVALIDATE,
      type: 'text/plain; charset=utf-8',
    };
    scope.get(`/${APP_ADS}`, { config: appAds }, (request, reply) =>
      sendInside(request, reply, root, APP_ADS, () => notFound(reply)),
    );
  });

  void app.register(async (scope) => {
    await scope.register(fastifyHelmet, PAGE_HEADERS);
    if (!webDir) {
      scope.get('/*', (_request, reply) =>
        reply.code(404).send({ error: 'No web build is served here' }),
      );
      return;
    }
    const root = realpathSync(webDir);
    const compressed = new Precompressed(root, scope.log);
    scope.addHook('onClose', async () => compressed.stop());
    await scope.register(fastifyStatic, {
      root,
      serve: false,
      preCompressed: true,
      cacheControl: false,
      setHeaders: webHeaders,
    });
    paceBodies(scope);
    // send names scripts by their obsolete type; RFC 9239 gives text/javascript.
    scope.addHook('onSend', (_request, reply, payload, done) => {
      const type = reply.getHeader('content-type');
      if (typeof type === 'string' && type.startsWith('application/javascript')) {
        reply.header(
          'content-type',
          `text/javascript${type.slice('application/javascript'.length)}`,
        );
      }
      done(null, payload);
    });
    scope.get('/*', async (request, reply) => {
      const wanted = (request.params as Record<string, string>)['*'] || 'index.html';
      // A wrong method or an unknown script of the two APIs is not a page of the app.
      if (API_ROOTS.some((prefix) => wanted.startsWith(prefix))) return notFound(reply);
      // The compressed forms are sent only for their file.
      if (COMPRESSED_NAME.test(wanted)) return notFound(reply);
      // The app's own routes have no file of their own: they get the page.
      const found =
        fileInside(root, wanted, true) ??
        (/\.[a-z0-9]+$/i.test(wanted) ? undefined : fileInside(root, 'index.html'));
      if (!found) return notFound(reply);
      if (!strongPreconditions(request, reply, found.stats)) return reply;
      if (!(await compressed.ready(join(found.root, found.name), found.stats))) {
        delete request.headers['accept-encoding'];
      }
      return reply.sendFile(found.name, found.root);
    });
  });
};
