import fp from 'fastify-plugin';
import { flushedBeforeAnswer, migrateToLatest, type Db } from '../db/database.js';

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
    // No answer leaves before the writes made so far are on disk: acknowledged means durable.
    app.addHook('onSend', async (_request, _reply, payload) => {
      await flushedBeforeAnswer(db);
      return payload;
    });
    app.addHook('onClose', async () => db.destroy());
  },
  { name: 'database' },
);
