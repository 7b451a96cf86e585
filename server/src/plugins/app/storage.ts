import fp from 'fastify-plugin';
import { openStore } from '../../storage/open.js';
import type { ObjectStore } from '../../storage/store.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** Photos and release packages: DATA_DIR or an S3-compatible bucket (STORAGE). */
    storage: ObjectStore;
  }
}

export default fp(
  async (app) => {
    app.decorate('storage', await openStore(app.config));
  },
  { name: 'storage' },
);
