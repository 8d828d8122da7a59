import { existsSync } from 'node:fs';

import { sql } from 'kysely';

import type { Ctx } from '../context.js';
import { importCatalogue } from './import.js';

// Any fixed number, the same in every server: PostgreSQL's advisory locks are named by one.
const STARTER_LOCK = 0x4e756d76;

/**
 * Servers starting at once on one empty PostgreSQL database take turns: the first imports, the others wait and
 * then find the coins. The lock belongs to one connection and goes with it, should the server die meanwhile.
 */
async function exclusively(ctx: Ctx, run: () => Promise<void>): Promise<void> {
  if (ctx.dialect !== 'postgres') return run();
  await ctx.db.connection().execute(async (conn) => {
    await sql`select pg_advisory_lock(${STARTER_LOCK})`.execute(conn);
    try {
      await run();
    } finally {
      await sql`select pg_advisory_unlock(${STARTER_LOCK})`.execute(conn);
    }
  });
}

/** A fresh server starts with the bundled catalogue, so every list has content. */
export async function importStarterIfEmpty(ctx: Ctx): Promise<void> {
  const file = ctx.settings.starterCatalogue;
  if (!file || !existsSync(file)) return;
  await exclusively(ctx, async () => {
    const any = await ctx.db.selectFrom('coins').select('id').limit(1).executeTakeFirst();
    if (any) return;
    // Signatures go to the engine once, through the full load that follows.
    const started = performance.now();
    const r = await importCatalogue(ctx, file, { updateEngine: false });
    const seconds = ((performance.now() - started) / 1000).toFixed(1);
    console.log(`catalogue: imported starter catalogue (${r.added} coins) in ${seconds} s`);
  });
}
