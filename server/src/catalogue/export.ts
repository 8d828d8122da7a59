import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';

import type { Kysely } from 'kysely';

import { TEXT_FACTS } from '../db/coin_facts.js';
import type { Database } from '../db/schema.js';
import type { PictureStore } from '../lib/object_files.js';
import { storedIssues } from './issues.js';

/** Writes the catalogue in the import format, with its pictures in a "pictures" folder beside the file. */
export async function exportCatalogue(
  deps: { db: Kysely<Database>; files: PictureStore },
  file: string,
): Promise<number> {
  const dir = dirname(file);
  await mkdir(join(dir, 'pictures'), { recursive: true });
  const coins = await deps.db.selectFrom('coins').selectAll().orderBy('id').execute();
  const pictures = await deps.db
    .selectFrom('coin_pictures')
    .select(['coin_id', 'face', 'position', 'object_key'])
    // Collectors' photos stay on this server unless the operator made them covers.
    .where((eb) => eb.or([eb('contribution_id', 'is', null), eb('position', '=', 0)]))
    .orderBy('coin_id')
    .orderBy('face')
    .orderBy('position')
    .execute();
  const out = [];
  for (const c of coins) {
    const entry: Record<string, unknown> = { key: c.key, coin_name: c.coin_name };
    for (const f of TEXT_FACTS) if (c[f] != null) entry[f] = c[f];
    if (c.worth_cents != null) entry.worth_usd = c.worth_cents / 100;
    if (c.min_year != null) entry.min_year = c.min_year;
    if (c.max_year != null) entry.max_year = c.max_year;
    const issues = storedIssues(c.issues);
    if (issues) entry.issues = issues;
    const faces: Record<'obverse' | 'reverse', string[]> = { obverse: [], reverse: [] };
    for (const p of pictures.filter((p) => p.coin_id === c.id)) {
      const data = await deps.files.read(p.object_key);
      if (!data) throw new Error(`catalogue: picture ${p.object_key} of ${c.key} is missing from the object store`);
      const name = `pictures/${c.key}-${p.face}-${p.position}.jpg`;
      await writeFile(join(dir, name), data);
      faces[p.face].push(name);
    }
    if (faces.obverse.length || faces.reverse.length) entry.pictures = faces;
    out.push(entry);
  }
  await writeFile(file, JSON.stringify({ coins: out }, null, 2) + '\n');
  return out.length;
}
