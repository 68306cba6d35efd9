import fp from 'fastify-plugin';
import { migrateToLatest, type Db } from '../db/database.js';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
  }
}

/** Brings the schema up to date before the first request; the app owns the connection from here on. */
export default fp<{ db: Db }>(
  async (app, { db }) => {
    await migrateToLatest(db);
    app.decorate('db', db);
    app.addHook('onClose', async () => db.destroy());
  },
  { name: 'database' },
);
