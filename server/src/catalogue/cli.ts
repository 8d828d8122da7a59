import { resolve } from 'node:path';

import { createEngine } from '../engine/index.js';
import { migrate, openDb } from '../db/connect.js';
import { openPictureStore } from '../lib/s3_store.js';
import { loadSettings } from '../settings.js';
import { exportCatalogue } from './export.js';
import { CatalogueError, importCatalogue } from './import.js';

async function main(argv: string[]): Promise<number> {
  const [command, given] = argv;
  if (!['import', 'export'].includes(command ?? '') || !given) {
    console.error('usage: npm run catalogue -- import FILE | export FILE');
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

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (err) => {
    console.error('catalogue:', err);
    process.exit(1);
  },
);
