import type { Kysely } from 'kysely';

import type { Db } from './db/connect.js';
import type { Database } from './db/schema.js';
import type { IdentificationEngine } from './engine/index.js';
import type { PictureStore } from './lib/object_files.js';
import type { Repositories } from './repositories/index.js';
import type { Settings } from './settings.js';

export interface Ctx {
  settings: Settings;
  /** For the catalogue and the engine's loader; routes reach the database through `repos`. */
  db: Kysely<Database>;
  dialect: Db['dialect'];
  repos: Repositories;
  engine: IdentificationEngine;
  files: PictureStore;
  keys: { secrets: Buffer; cursors: Buffer; transferCodes: Buffer };
  /** Resolves once a fresh server has its starter catalogue. */
  catalogueReady: Promise<void>;
  /** Whether catalogueReady has resolved: until then the server is not healthy. */
  catalogueListed: boolean;
  /** Resolves once the stored reference signatures are in the engine. */
  engineReady: Promise<void>;
  /** Brings the engine to the stored reference pictures after a change of them. */
  syncIndex: () => Promise<void>;
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: Ctx;
  }
  interface FastifyRequest {
    userId: number;
    /** The signed-in installation making the request. */
    deviceId: number;
  }
  interface FastifyContextConfig {
    /** Routes reachable without a signed session. */
    public?: boolean;
  }
}

export const nowSec = (): number => Math.floor(Date.now() / 1000);
