import type { Ctx } from '../context.js';
import type { EngineResult, Face } from '../engine/index.js';
import type { Comparable } from '../repositories/contributions.js';
import { releaseUploads } from './uploads.js';

/**
 * Two contributions of a coin agree when their photos are at least this alike (each photo's best match among the
 * other's, by the engine's coarse aligned score, averaged). Measured on US coins by many photographers: pairs of one
 * coin score 0.40 at the median and 0.33 at the lowest quarter, pairs of different coins 0.19 at the median and 0.29
 * at the highest hundredth. Agreement is deliberately absolute: a rule relative to other coins' contributions would
 * let photos labelled as the wrong coin keep the right coin from being learnt.
 */
export const AGREEMENT_FLOOR = 0.32;
/** Contributions of its coin a new one is compared with: the latest ones. */
const COMPARED = 500;
const DAY = 86400;

export interface Offered {
  userId: number;
  address: string;
  collectionId: number;
  coinId: number;
  /** The identification the entry came from, with its two shots. */
  identification?: { id: number; front_key: string; back_key: string };
  /** The entry's pictures, front then back, as stored (object keys). */
  covers: [string | null, string | null];
  now: number;
}

interface Photo {
  objectKey: string;
  face: Face;
  signature: Uint8Array;
}

/** The photo pairs an entry offers, each photo with the face its slot stands for. */
async function offeredPairs(ctx: Ctx, o: Offered): Promise<{ key: string; face: Face }[][]> {
  const seen = new Set<string>();
  const pairs: { key: string; face: Face }[][] = [];
  const pair = async (front: string | null | undefined, back: string | null | undefined, checkOwner: boolean) => {
    const out: { key: string; face: Face }[] = [];
    for (const [key, face] of [
      [front, 'obverse'],
      [back, 'reverse'],
    ] as const) {
      if (!key || seen.has(key)) continue;
      // The catalogue's own pictures teach nothing; only what this collector uploaded, and not the shots of an
      // identification they deleted from the history (that withdrew them).
      if (checkOwner) {
        const row = await ctx.repos.objects.byKey(key);
        if (!row || row.user_id !== o.userId || row.uploaded_at == null) continue;
        if (await ctx.repos.identifications.isHiddenShot(o.userId, key)) continue;
      }
      seen.add(key);
      out.push({ key, face });
    }
    if (out.length) pairs.push(out);
  };
  if (o.identification) await pair(o.identification.front_key, o.identification.back_key, false);
  await pair(o.covers[0], o.covers[1], true);
  return pairs;
}

/**
 * Which face each photo of a pair shows: where the coin has pictures of a face, the photo that matches it better;
 * where it has none, the slot the photo came in (both faces are compared either way round when identifying).
 */
async function assignFaces(ctx: Ctx, coinId: number, pair: Photo[]): Promise<void> {
  const scores = ctx.engine.faceScores;
  if (!scores) return;
  const s = await Promise.all(pair.map((p) => scores.call(ctx.engine, coinId, p.signature)));
  if (pair.length === 1) {
    const { obverse, reverse } = s[0];
    if (obverse !== undefined && reverse !== undefined) pair[0].face = obverse >= reverse ? 'obverse' : 'reverse';
    return;
  }
  const [a, b] = s;
  let keep: boolean;
  if (a.obverse !== undefined && a.reverse !== undefined) {
    keep = a.obverse + b.reverse! >= a.reverse + b.obverse!;
  } else if (a.obverse !== undefined || a.reverse !== undefined) {
    const f: Face = a.obverse !== undefined ? 'obverse' : 'reverse';
    // The photo in that face's slot keeps it if it matches that face at least as well as the other photo.
    const inSlot = pair[0].face === f ? a[f]! : b[f]!;
    const other = pair[0].face === f ? b[f]! : a[f]!;
    keep = inSlot >= other;
  } else return;
  if (!keep) for (const p of pair) p.face = p.face === 'obverse' ? 'reverse' : 'obverse';
}

const mean = (xs: number[]) => xs.reduce((x, y) => x + y, 0) / xs.length;

/** Whether `y` may agree with a contribution of `x`'s: another account from another address. */
function independent(x: { userId: number; address: string }, y: Comparable): boolean {
  return y.user_id !== x.userId && y.address !== x.address;
}

/**
 * The largest set of supporters with no account and no address twice (a bipartite matching of accounts to
 * addresses), so that one account from many addresses, or many accounts from one, count once.
 */
export function distinctSupporters(rows: { user_id: number; address: string }[]): number {
  const byUser = new Map<number, Set<string>>();
  for (const r of rows) {
    let s = byUser.get(r.user_id);
    if (!s) byUser.set(r.user_id, (s = new Set()));
    s.add(r.address);
  }
  const owner = new Map<string, number>();
  const tryUser = (u: number, seen: Set<string>): boolean => {
    for (const a of byUser.get(u)!) {
      if (seen.has(a)) continue;
      seen.add(a);
      const held = owner.get(a);
      if (held === undefined || tryUser(held, seen)) {
        owner.set(a, u);
        return true;
      }
    }
    return false;
  };
  let n = 0;
  for (const u of byUser.keys()) if (tryUser(u, new Set())) n++;
  return n;
}

/** Counts the contribution for everyone when enough independent collectors agree with it. Returns whether it did. */
async function countIfAgreed(ctx: Ctx, id: number, now: number): Promise<boolean> {
  const repo = ctx.repos.contributions;
  const c = await repo.byId(id);
  if (!c || c.status !== 'pending') return false;
  const others = (await repo.supporters(id)).filter((s) => s.user_id !== c.user_id && s.address !== c.address);
  if (distinctSupporters(others) + 1 < ctx.settings.contributionQuorum) return false;
  return repo.count(id, now);
}

/**
 * Records what a collector confirmed by saving an entry: its photos as a pending reference of its coin, compared
 * with other collectors' contributions. Under the quorum setting, it and those it agrees with count for everyone
 * once enough independent collectors agree. Nothing is recorded when contributions are off, over the daily limits,
 * or when the entry holds no photo of the collector's own; the entry itself is saved either way.
 */
export async function contribute(ctx: Ctx, o: Offered): Promise<void> {
  const { settings, repos, engine } = ctx;
  if (settings.contributions === 'off') return;
  const repo = repos.contributions;
  const pairs = await offeredPairs(ctx, o);
  const existing = await repo.byCollection(o.collectionId);
  if (existing) {
    const had = (await repo.photoKeys(existing.id)).map((p) => p.object_key).sort();
    const now = pairs
      .flat()
      .map((p) => p.key)
      .sort();
    if (existing.coin_id === o.coinId && had.join('\n') === now.join('\n')) return;
    // The entry shows or the identification holds the photos the new contribution takes: only others go.
    await releaseUploads(ctx, (await repo.withdraw(o.userId, { collectionId: o.collectionId })).photoKeys);
  }
  if (pairs.length === 0) return;
  const made = await repo.madeSince(o.userId, o.address, o.now - DAY);
  if (made.account >= settings.contributionAccountDaily || made.address >= settings.contributionAddressDaily) return;

  const photos: Photo[][] = [];
  for (const pair of pairs) {
    const described: Photo[] = [];
    for (const p of pair) {
      const data = await ctx.files.read(p.key);
      if (!data) continue;
      try {
        described.push({ objectKey: p.key, face: p.face, signature: await engine.signature(data) });
      } catch (err) {
        // A photo the engine cannot read teaches nothing; the entry is kept all the same.
        console.error(`contributions: photo ${p.key} skipped (${(err as Error).message})`);
      }
    }
    if (described.length) {
      await assignFaces(ctx, o.coinId, described);
      photos.push(described);
    }
  }
  const flat = photos.flat();
  if (flat.length === 0) return;

  // Agreement with the latest contributions of other collectors, both ways.
  const others = (await repo.comparables(o.coinId, engine.version, COMPARED)).filter((y) => independent(o, y));
  const supporters: number[] = [];
  const supported: number[] = [];
  if (engine.compare && others.length) {
    const otherSigs = others.flatMap((y) => y.photos.map((p) => p.signature));
    const matrix = await Promise.all(flat.map((p) => engine.compare!.call(engine, p.signature, otherSigs)));
    let at = 0;
    others.forEach((y) => {
      const cols = y.photos.map((_, k) => at + k);
      at += y.photos.length;
      // How alike each side's photos are to the other's: every photo's best match there, averaged.
      const towards = mean(flat.map((_, i) => Math.max(...cols.map((j) => matrix[i][j]))));
      const back = mean(cols.map((j) => Math.max(...flat.map((_, i) => matrix[i][j]))));
      if (towards >= AGREEMENT_FLOOR) supporters.push(y.id);
      if (back >= AGREEMENT_FLOOR) supported.push(y.id);
    });
  }
  const id = await repo.create(
    {
      userId: o.userId,
      collectionId: o.collectionId,
      identificationId: o.identification?.id ?? null,
      coinId: o.coinId,
      address: o.address,
      now: o.now,
      photos: flat.map((p) => ({ ...p, engineVersion: engine.version })),
    },
    { supporters, supported },
  );
  if (settings.contributions === 'quorum') {
    let changed = false;
    for (const c of [id, ...supported]) if (await countIfAgreed(ctx, c, o.now)) changed = true;
    if (changed) await followIndex(ctx);
  }
}

/** The index follows at once here; a failure leaves it to the catalogue poll, and never fails the request. */
async function followIndex(ctx: Ctx): Promise<void> {
  await ctx.syncIndex().catch((err: unknown) => console.error(`contributions: index update failed (${String(err)})`));
}

/** Own contributions that may help a user's identification. */
const OWN_COMPARED = 50;

/**
 * A user's own contributions that do not count for everyone yet still help their own identifications: a coin
 * whose contributed photos look like these at least as much as agreeing collectors' photos do is offered, at that
 * likeness, among the engine's candidates. The engine's confidence stands only while its first candidate does.
 */
export async function withOwnContributions(
  ctx: Ctx,
  userId: number,
  photos: [Buffer, Buffer],
  result: EngineResult,
): Promise<EngineResult> {
  const { engine } = ctx;
  if (!engine.compare || ctx.settings.contributions === 'off') return result;
  const own = await ctx.repos.contributions.ownPending(userId, engine.version, OWN_COMPARED);
  if (own.length === 0) return result;
  const shots = photos[0].equals(photos[1]) ? [photos[0]] : photos;
  const sigs = await Promise.all(shots.map((p) => engine.signature(p)));
  const best = new Map<number, number>();
  // All of them at once: one comparison per photo rather than one per contribution.
  const theirs = own.flatMap((c) => c.photos.map((p) => p.signature));
  const rows = await Promise.all(sigs.map((q) => engine.compare!.call(engine, q, theirs)));
  let at = 0;
  for (const c of own) {
    const cols = c.photos.map((_, k) => at + k);
    at += c.photos.length;
    const score = mean(rows.map((row) => Math.max(...cols.map((j) => row[j]))));
    if (score >= AGREEMENT_FLOOR && score > (best.get(c.coin_id) ?? -Infinity)) best.set(c.coin_id, score);
  }
  if (best.size === 0) return result;
  const merged = new Map(result.candidates.map((c) => [c.coinId, c.score]));
  for (const [coinId, score] of best) if (score > (merged.get(coinId) ?? -Infinity)) merged.set(coinId, round(score));
  const candidates = [...merged.entries()]
    .map(([coinId, score]) => ({ coinId, score }))
    .sort((a, b) => b.score - a.score)
    .slice(0, Math.max(result.candidates.length, 10));
  const sameFirst = candidates[0]?.coinId === result.candidates[0]?.coinId;
  return { candidates, bestMatch: result.bestMatch && sameFirst };
}

const round = (x: number) => Math.round(x * 1e4) / 1e4;

/** Takes back the contribution of an entry, or of an identification, and its pictures with it. */
export async function withdraw(
  ctx: Ctx,
  userId: number,
  by: { collectionId: number } | { identificationId: number },
): Promise<void> {
  const { removed, photoKeys } = await ctx.repos.contributions.withdraw(userId, by);
  if (removed) await followIndex(ctx);
  // A photo only the contribution still used (the entry's picture since replaced) goes with it.
  await releaseUploads(ctx, photoKeys);
}
