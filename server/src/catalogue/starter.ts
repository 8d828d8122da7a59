import { existsSync } from 'node:fs';

import type { Ctx } from '../context.js';
import { importCatalogue } from './import.js';

/** A fresh server starts with the bundled catalogue, so every list has content. */
export async function importStarterIfEmpty(ctx: Ctx): Promise<void> {
  const file = ctx.settings.starterCatalogue;
  if (!file || !existsSync(file)) return;
  const any = await ctx.db.selectFrom('coins').select('id').limit(1).executeTakeFirst();
  if (any) return;
  // Signatures go to the engine once, through the full load that follows.
  const started = performance.now();
  const r = await importCatalogue(ctx, file, { updateEngine: false });
  const seconds = ((performance.now() - started) / 1000).toFixed(1);
  console.log(`catalogue: imported starter catalogue (${r.added} coins) in ${seconds} s`);
}
