import type { Ctx } from '../context.js';
import type { ReferenceSignature } from './engine.js';

/** Loads every stored reference signature into the engine, recomputing those another engine version made. */
export async function loadSignatures(ctx: Pick<Ctx, 'db' | 'engine' | 'files'>): Promise<{ recomputed: number }> {
  const rows = await ctx.db
    .selectFrom('coin_pictures')
    .select(['id', 'coin_id', 'face', 'object_key', 'engine_version', 'signature'])
    .execute();
  const refs: ReferenceSignature[] = [];
  let recomputed = 0;
  for (const r of rows) {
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
  ctx.engine.load(refs);
  if (recomputed) console.log(`engine: recomputed ${recomputed} signatures for ${ctx.engine.version}`);
  return { recomputed };
}
