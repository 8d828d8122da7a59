import { resolve } from 'node:path';

import { createEngine } from '../engine/index.js';
import { migrate, openDb } from '../db/connect.js';
import { openPictureStore } from '../lib/s3_store.js';
import { contributionsRepository } from '../repositories/contributions.js';
import { loadSettings } from '../settings.js';
import { exportCatalogue } from './export.js';
import { CatalogueError, importCatalogue } from './import.js';

const USAGE = [
  'usage: npm run catalogue -- import FILE | export FILE',
  '       npm run catalogue -- contributions list [pending|counted|accepted|rejected|all]',
  '       npm run catalogue -- contributions accept ID [--cover] | reject ID',
].join('\n');

async function main(argv: string[]): Promise<number> {
  const [command, given] = argv;
  if (command === 'contributions') return contributions(argv.slice(1));
  if (!['import', 'export'].includes(command ?? '') || !given) {
    console.error(USAGE);
    return 2;
  }
  // npm runs workspace scripts inside server/; a relative FILE means the caller's folder.
  const file = resolve(process.env.INIT_CWD ?? process.cwd(), given);
  const settings = loadSettings();
  const db = openDb(settings);
  try {
    await migrate(db);
    const files = openPictureStore(settings);
    if (command === 'import') {
      const r = await importCatalogue({ db: db.kysely, engine: createEngine(), files }, file, { updateEngine: false });
      console.log(
        `catalogue: ${r.added} added, ${r.updated} updated (a running server picks them up at its next start)`,
      );
    } else {
      const n = await exportCatalogue({ db: db.kysely, files }, file);
      console.log(`catalogue: exported ${n} coins to ${file}`);
    }
    return 0;
  } catch (err) {
    if (err instanceof CatalogueError) {
      console.error(err.message);
      console.error('catalogue: nothing was changed');
      return 1;
    }
    throw err;
  } finally {
    await db.close();
  }
}

const STATUSES = ['pending', 'counted', 'accepted', 'rejected'] as const;

/** The operator's review of what collectors contributed; a running server follows within CATALOGUE_POLL_MS. */
async function contributions(args: string[]): Promise<number> {
  const [action, arg, ...flags] = args;
  const id = Number(arg);
  const listing = action === 'list' && (arg === undefined || arg === 'all' || STATUSES.some((s) => s === arg));
  const deciding =
    (action === 'accept' || action === 'reject') &&
    /^[1-9]\d{0,9}$/.test(arg ?? '') &&
    flags.every((f) => action === 'accept' && f === '--cover');
  if (!listing && !deciding) {
    console.error(USAGE);
    return 2;
  }
  const settings = loadSettings();
  const db = openDb(settings);
  try {
    await migrate(db);
    const repo = contributionsRepository(db.kysely);
    if (listing) {
      const status = arg === undefined ? 'pending' : arg === 'all' ? undefined : (arg as (typeof STATUSES)[number]);
      const rows = await repo.list(status, 1000);
      if (rows.length === 0) console.log(`contributions: none ${status ?? ''}`.trim());
      for (const r of rows) {
        const when = new Date(Number(r.created_at) * 1000).toISOString();
        console.log(
          `${r.id}\t${r.status}\t${r.coin_key}\t${r.coin_name}\taccount ${r.user_id}\tfrom ${r.address}\t` +
            `${Number(r.photos)} photos\t${Number(r.support)} agree\t${when}`,
        );
      }
      return 0;
    }
    const accept = action === 'accept';
    const cover = flags.includes('--cover');
    if (!(await repo.decide(id, accept, cover, Math.floor(Date.now() / 1000)))) {
      console.error(`contributions: no contribution ${id}; nothing was changed`);
      return 1;
    }
    console.log(
      `contributions: ${id} ${accept ? `accepted${cover ? ' (its photos may be covers)' : ''}` : 'rejected'}`,
    );
    return 0;
  } finally {
    await db.close();
  }
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (err) => {
    console.error('catalogue:', err);
    process.exit(1);
  },
);
