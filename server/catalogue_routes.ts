import type { FastifyPluginAsync, FastifyReply } from 'fastify';

import { CATALOGUE_PATH, CATALOGUE_SCRIPTS } from '../src/api/server_paths';

import { queryChecks, wholeNumberPattern } from './queries';
import { reportRoutes } from './reports';
import { MAX_ID, StoreBusyError, type Counter } from './store';

const MAX_PAGE_SIZE = 100;

/** A write the store could not make in time: nothing was stored, so it may be sent again. */
function busyOr(reply: FastifyReply, error: unknown) {
  if (!(error instanceof StoreBusyError)) throw error;
  return reply.code(503).header('retry-after', '1').send({ error: 'The catalogue is busy' });
}

const pageQuery = queryChecks([
  {
    key: 'type',
    pattern: '^[A-Za-z0-9_-]{1,32}$',
    message: 'type must be a word of letters, digits, - or _',
  },
  {
    key: 'pack',
    pattern: wholeNumberPattern(0, 1_000_000),
    message: 'pack must be a whole number',
  },
  {
    key: 'to',
    pattern: wholeNumberPattern(1, MAX_PAGE_SIZE),
    message: `to must be a page size from 1 to ${MAX_PAGE_SIZE}`,
  },
  {
    key: 'from',
    pattern: wholeNumberPattern(0, 1_000_000_000),
    message: 'from must be an offset of 0 or more',
  },
]);
interface PageQuery {
  type: string;
  pack: string;
  to: string;
  from: string;
}

const idQuery = queryChecks([
  { key: 'id', pattern: wholeNumberPattern(1, MAX_ID), message: 'id must be a mod id' },
]);

/** The page route and the two report routes, on the catalogue decorated on the server. */
export const catalogueRoutes: FastifyPluginAsync<{ reportsPerMinute: number }> = async (
  app,
  { reportsPerMinute },
) => {
  app.post<{ Querystring: PageQuery }>(
    `${CATALOGUE_PATH}/${CATALOGUE_SCRIPTS.page}`,
    pageQuery,
    async (request, reply) => {
      const { type, pack, to, from } = request.query;
      // Already JSON text: sent as it is, not serialised again.
      reply.type('application/json; charset=utf-8');
      return app.catalogue
        .pageJson(type, String(Number(pack)), Number(from), Number(to))
        .catch((error: unknown) => busyOr(reply, error));
    },
  );

  const reportRoute = reportRoutes(
    app,
    [CATALOGUE_SCRIPTS.seen, CATALOGUE_SCRIPTS.download].map((s) => `${CATALOGUE_PATH}/${s}`),
    reportsPerMinute,
  );
  const counter = (script: string, column: Counter) =>
    app.get<{ Querystring: { id: string } }>(
      `${CATALOGUE_PATH}/${script}`,
      { ...reportRoute, ...idQuery },
      async (request, reply) => {
        try {
          if (!(await app.catalogue.count(column, Number(request.query.id)))) {
            return reply.code(404).send({ error: 'No such mod' });
          }
        } catch (error) {
          return busyOr(reply, error);
        }
        return { status: 'ok' };
      },
    );
  counter(CATALOGUE_SCRIPTS.seen, 'seen');
  counter(CATALOGUE_SCRIPTS.download, 'download_count');
};
