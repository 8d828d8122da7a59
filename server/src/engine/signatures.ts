import { setImmediate as nextTurn } from 'node:timers/promises';

import type { Ctx } from '../context.js';
import type { ReferenceSignature } from './engine.js';

/** Rows read per query: a large catalogue read at once holds the event loop for a long time with SQLite. */
const PAGE = 1000;

async function* pictureRows(ctx: Pick<Ctx, 'db'>, page: number) {
  for (let after = 0; ;) {
    const rows = await ctx.db
      .selectFrom('coin_pictures')
      .select(['id', 'coin_id', 'face', 'object_key', 'engine_version', 'signature'])
      .where('id', '>', after)
      .orderBy('id')
      .limit(page)
      .execute();
    yield* rows;
    if (rows.length < page) return;
    after = rows[rows.length - 1].id;
    await nextTurn();
  }
}

/** Loads every stored reference signature into the engine, recomputing those another engine version made. */
export async function loadSignatures(
  ctx: Pick<Ctx, 'db' | 'engine' | 'files'>,
  page = PAGE,
): Promise<{ recomputed: number }> {
  const refs: ReferenceSignature[] = [];
  let recomputed = 0;
  for await (const r of pictureRows(ctx, page)) {
    let data = r.signature;
    if (r.engine_version !== ctx.engine.version) {
      const picture = await ctx.files.read(r.object_key);
      if (!picture) {
        console.error(`engine: reference picture ${r.object_key} is missing; skipped`);
        continue;
      }
      data = await ctx.engine.signature(picture);
      await ctx.db
        .updateTable('coin_pictures')
        .set({ signature: data, engine_version: ctx.engine.version })
        .where('id', '=', r.id)
        .execute();
      recomputed++;
    }
    refs.push({ pictureId: r.id, coinId: r.coin_id, face: r.face, data: new Uint8Array(data) });
  }
  await ctx.engine.load(refs);
  if (recomputed) console.log(`engine: recomputed ${recomputed} signatures for ${ctx.engine.version}`);
  return { recomputed };
}

/** Changes whenever reference pictures are added or replaced: the import deletes and inserts rows. */
export async function catalogueFingerprint(ctx: Pick<Ctx, 'db'>): Promise<string> {
  const row = await ctx.db
    .selectFrom('coin_pictures')
    .select((eb) => [eb.fn.countAll<number | string>().as('n'), eb.fn.max<number | string | null>('id').as('last')])
    .executeTakeFirstOrThrow();
  return `${row.n}:${row.last ?? 0}`;
}

/**
 * Reloads the engine when another process (the import command) changed the catalogue,
 * so new coins become identifiable without a restart. Returns a stop function.
 */
export function watchCatalogue(
  ctx: Pick<Ctx, 'db' | 'engine' | 'files'>,
  everyMs: number,
  onError: (err: unknown) => void,
): () => void {
  let known: string | undefined;
  let busy = false;
  const tick = async () => {
    if (busy) return;
    busy = true;
    try {
      const now = await catalogueFingerprint(ctx);
      if (known !== undefined && now !== known) {
        await loadSignatures(ctx);
        console.log('engine: catalogue changed; index reloaded');
      }
      known = now;
    } catch (err) {
      onError(err);
    } finally {
      busy = false;
    }
  };
  void tick();
  const timer = setInterval(() => void tick(), everyMs);
  timer.unref();
  return () => clearInterval(timer);
}
