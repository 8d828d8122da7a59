import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

import type { Ctx } from '../context.js';
import { migrate, openDb } from '../db/connect.js';
import type { IdentificationEngine } from '../engine/engine.js';
import { subKey } from '../lib/crypto.js';
import { openPictureStore } from '../lib/s3_store.js';
import { createRepositories } from '../repositories/index.js';
import type { Settings } from '../settings.js';

export interface DatabaseOptions {
  settings: Settings;
  engine: IdentificationEngine;
}

/** Opens and migrates the database and decorates the app with the context: repositories, files, keys, engine. */
async function database(app: FastifyInstance, { settings, engine }: DatabaseOptions): Promise<void> {
  const db = openDb(settings);
  app.addHook('onClose', () => db.close());
  await migrate(db);
  const ctx: Ctx = {
    settings,
    db: db.kysely,
    dialect: db.dialect,
    repos: createRepositories(db.kysely, db.dialect),
    engine,
    files: openPictureStore(settings),
    keys: {
      secrets: subKey(settings.serverKey, 'secrets'),
      cursors: subKey(settings.serverKey, 'cursors'),
      transferCodes: subKey(settings.serverKey, 'transfer-codes'),
    },
    catalogueReady: Promise.resolve(),
    catalogueListed: false,
    engineReady: Promise.resolve(),
    syncIndex: () => Promise.resolve(),
  };
  app.decorate('ctx', ctx);
}

export const databasePlugin = fp(database, { name: 'database' });
