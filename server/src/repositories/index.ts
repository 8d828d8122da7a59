import type { Kysely } from 'kysely';

import type { Database } from '../db/schema.js';
import type { Dialect } from '../db/migrations.js';
import { coinSearchRepository } from './coin_search.js';
import { coinsRepository } from './coins.js';
import { collectionsRepository } from './collections.js';
import { contributionsRepository } from './contributions.js';
import { countersRepository } from './counters.js';
import { devicesRepository } from './devices.js';
import { identificationsRepository } from './identifications.js';
import { importsRepository } from './imports.js';
import { objectsRepository } from './objects.js';
import { sharesRepository } from './shares.js';
import { usersRepository } from './users.js';
import { wishesRepository } from './wishes.js';

/** Every query the routes make lives in one of these, one per table family. */
export function createRepositories(db: Kysely<Database>, dialect: Dialect) {
  return {
    users: usersRepository(db),
    devices: devicesRepository(db),
    coins: coinsRepository(db),
    search: coinSearchRepository(db, dialect),
    identifications: identificationsRepository(db),
    wishes: wishesRepository(db),
    collections: collectionsRepository(db),
    contributions: contributionsRepository(db),
    objects: objectsRepository(db),
    counters: countersRepository(db),
    imports: importsRepository(db),
    shares: sharesRepository(db),
  };
}

export type Repositories = ReturnType<typeof createRepositories>;
