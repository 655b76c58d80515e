import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';

import type { Catalogue, Counter } from './catalogue';
import { configRowFrom, type ConfigRow } from './config_row';
import { answersItself, serveFault, sleep, withWrongType, type FaultPlan } from './faults';
import { fileInside, isPicture, sendFile } from './files';

export const CATALOGUE_PATH = '/Varnhollow_2023';
export const CONFIG_PATH = '/Application_Api/Quillmere.php';
export const MAX_PAGE_SIZE = 100;

export interface ServerOptions {
  catalogue: Catalogue;
  /** Holds images/, file/ and livery/. */
  dataDir: string;
  /** The app's web build, served at /. */
  webDir?: string;
  config?: ConfigRow;
  logger?: boolean;
}

export interface SeenRequest {
  method: string;
  url: string;
  contentLength?: string;
}

/** Lets a test make one route misbehave; keyed by the path without its query. */
export interface Faults {
  set(path: string, plan: FaultPlan): void;
  clear(): void;
}

declare module 'fastify' {
  interface FastifyInstance {
    faults: Faults;
    /** The latest requests, oldest first. */
    seen: SeenRequest[];
  }
}

const SEEN_KEPT = 1000;

function badRequest(reply: FastifyReply, message: string) {
  return reply.code(400).send({ error: message });
}

/** A query value that is one integer text in [min, max], or undefined. */
function intParam(value: unknown, min: number, max: number): number | undefined {
  if (typeof value !== 'string' || !/^\d{1,10}$/.test(value)) return undefined;
  const n = Number(value);
  return n >= min && n <= max ? n : undefined;
}

export function buildServer(options: ServerOptions): FastifyInstance {
  const { catalogue, dataDir, webDir } = options;
  const config = options.config ?? configRowFrom({});
  const app = Fastify({ logger: options.logger ?? false, forceCloseConnections: true });

  const plans = new Map<string, FaultPlan>();
  const wrongType = new WeakMap<object, number>();
  app.decorate('faults', {
    set: (path: string, plan: FaultPlan) => void plans.set(path, plan),
    clear: () => plans.clear(),
  });
  app.decorate('seen', [] as SeenRequest[]);

  app.addHook('onRequest', async (request, reply) => {
    app.seen.push({
      method: request.method,
      url: request.url,
      contentLength: request.headers['content-length'],
    });
    if (app.seen.length > SEEN_KEPT) app.seen.shift();
    const plan = plans.get(request.url.split('?')[0]);
    if (!plan) return;
    if (plan.wrongTypeAt !== undefined) wrongType.set(request, plan.wrongTypeAt);
    if (!answersItself(plan)) {
      if (plan.delayMs) await sleep(plan.delayMs);
      return;
    }
    reply.hijack();
    await serveFault(plan, request.raw, reply.raw);
  });

  app.addHook('onSend', async (request, reply, payload) => {
    const path = request.url.split('?')[0];
    if (path.startsWith(`${CATALOGUE_PATH}/`) || path === CONFIG_PATH) {
      // The catalogue is public; the web build may be served from another origin in development.
      reply.header('access-control-allow-origin', '*');
    }
    const index = wrongType.get(request);
    if (index === undefined || typeof payload !== 'string') return payload;
    const rows = JSON.parse(payload);
    return Array.isArray(rows) ? JSON.stringify(withWrongType(rows, index)) : payload;
  });

  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ error: 'Not found' }));

  app.post(`${CATALOGUE_PATH}/subCategory.php`, async (request, reply) => {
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
    return catalogue.page(type, String(packNumber), from, size);
  });

  const counter = (script: string, column: Counter) =>
    app.get(`${CATALOGUE_PATH}/${script}`, async (request, reply) => {
      const id = intParam(
        (request.query as Record<string, unknown>).id,
        1,
        Number.MAX_SAFE_INTEGER,
      );
      if (id === undefined) return badRequest(reply, 'id must be a mod id');
      if (!catalogue.count(column, id)) return reply.code(404).send({ error: 'No such mod' });
      return { status: 'ok' };
    });
  counter('seensCount.php', 'seen');
  counter('downloadCount.php', 'download_count');

  for (const [folder, download] of [
    ['images', false],
    ['file', true],
    ['livery', true],
  ] as const) {
    app.get(`${CATALOGUE_PATH}/${folder}/*`, async (request, reply) => {
      const name = (request.params as Record<string, string>)['*'];
      const path = fileInside(`${dataDir}/${folder}`, name);
      if (!path) return reply.code(404).send({ error: 'No such file' });
      // Only pictures are shown in place; anything else put in images/ is a download.
      return sendFile(reply, path, download || !isPicture(path));
    });
  }

  app.get(CONFIG_PATH, async () => [config]);

  app.get('/*', async (request, reply) => {
    if (!webDir) return reply.code(404).send({ error: 'No web build is served here' });
    const wanted = (request.params as Record<string, string>)['*'] || 'index.html';
    // A wrong method or an unknown script of the two APIs is not a page of the app.
    if (/^(Varnhollow_2023|Application_Api)\//.test(wanted)) {
      return reply.code(404).send({ error: 'Not found' });
    }
    // The app's own routes have no file of their own: they get the page.
    const path =
      fileInside(webDir, wanted, true) ??
      (/\.[a-z0-9]+$/i.test(wanted) ? undefined : fileInside(webDir, 'index.html'));
    if (!path) return reply.code(404).send({ error: 'Not found' });
    return sendFile(reply, path, false);
  });

  return app;
}
