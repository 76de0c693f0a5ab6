// Seeds a new database when the server starts (once per database; see seedDemoPosts).
import fp from 'fastify-plugin';
import type { FastifyInstance } from 'fastify';
import { seedDemoPosts } from './index.js';

export const seedPlugin = fp(
  async (app: FastifyInstance) => {
    await seedDemoPosts({
      db: app.db,
      dataDir: app.settings.dataDir,
      publicUrl: app.settings.publicUrl,
      log: app.log,
      publish: (id) => app.changes.publish('posts', id),
    });
  },
  { name: 'verindo-seed' },
);
