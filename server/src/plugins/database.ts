import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

import { type Db, migrate, openDb } from '../db/connect.js';
import type { Settings } from '../settings.js';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
  }
}

/** Opens and migrates the database, puts it on the app, and closes it with the app. */
async function database(app: FastifyInstance, { settings }: { settings: Settings }): Promise<void> {
  const db = openDb(settings);
  app.addHook('onClose', () => db.close());
  await migrate(db);
  app.decorate('db', db);
}

export const databasePlugin = fp(database, { name: 'database' });
