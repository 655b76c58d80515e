import type { FastifyPluginAsync } from 'fastify';

import { CONFIG_PATH } from '../src/api/server_paths';

import type { ConfigRow } from './config_row';

/** The app's configuration row, and the health of the catalogue for whoever runs the server. */
export const serviceRoutes: FastifyPluginAsync<{ config: ConfigRow }> = async (app, { config }) => {
  app.get(CONFIG_PATH, async () => [config]);

  app.get('/healthz', async (request, reply) => {
    try {
      return { status: 'ok', mods: await app.catalogue.size() };
    } catch (error) {
      request.log.error({ err: error }, 'the catalogue database does not answer');
      return reply.code(503).send({ status: 'unavailable' });
    }
  });
};
