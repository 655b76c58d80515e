import fp from 'fastify-plugin';

import type { CatalogueStore } from './store';

declare module 'fastify' {
  interface FastifyInstance {
    /** The catalogue's store, closed with the server. */
    catalogue: CatalogueStore;
  }
}

/** Puts `catalogue` on the server for every route, and closes it once the server has closed. */
export const catalogueDecoration = fp<{ catalogue: CatalogueStore }>(
  async (app, { catalogue }) => {
    app.decorate('catalogue', catalogue);
    app.addHook('onClose', async () => catalogue.close());
  },
  { name: 'kestrovan-catalogue' },
);
