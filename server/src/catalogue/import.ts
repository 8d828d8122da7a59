import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { availableParallelism } from 'node:os';
import { dirname, isAbsolute, relative, resolve } from 'node:path';

import type { Kysely } from 'kysely';
import sharp from 'sharp';

import { nowSec } from '../context.js';
import { TEXT_FACTS } from '../db/coin_facts.js';
import type { Database } from '../db/schema.js';
import type { Face, IdentificationEngine } from '../engine/index.js';
import type { PictureStore } from '../lib/object_files.js';
import { searchColumns } from '../lib/search_text.js';
import { type CoinIssue, issuesColumn, readIssues } from './issues.js';
import { indexVectorColumns } from './signatures.js';
import { coinLines } from './positions.js';

export class CatalogueError extends Error {
  constructor(readonly problems: string[]) {
    super(`catalogue: ${problems.length} problem(s)\n${problems.map((p) => `  ${p}`).join('\n')}`);
  }
}

interface PreparedPicture {
  face: Face;
  position: number;
  objectKey: string;
  data: Buffer;
  signature: Uint8Array;
}

interface PreparedCoin {
  key: string;
  facts: Record<(typeof TEXT_FACTS)[number], string | null> & { coin_name: string };
  worthCents: number | null;
  minYear: number | null;
  maxYear: number | null;
  issues: CoinIssue[] | undefined;
  pictures: PreparedPicture[];
}

const KEY = /^[a-z0-9-]{1,80}$/;
const KNOWN = new Set<string>([
  'key',
  'coin_name',
  'worth_usd',
  'min_year',
  'max_year',
  'issues',
  'pictures',
  ...TEXT_FACTS,
]);

/** Pictures described at once: an engine that runs on several threads describes them side by side. */
const SIGNING_AT_ONCE = Math.max(2, availableParallelism());

/** Runs the given tasks with at most `n` of them under way at a time. */
function limiter(n: number): <T>(task: () => Promise<T>) => Promise<T> {
  let running = 0;
  const waiting: (() => void)[] = [];
  return async (task) => {
    if (running >= n) await new Promise<void>((r) => waiting.push(r));
    running++;
    try {
      return await task();
    } finally {
      running--;
      waiting.shift()?.();
    }
  };
}

function isYear(v: unknown): v is number {
  return Number.isInteger(v) && (v as number) >= 0 && (v as number) <= 9999;
}

/** Reads and checks the whole file; nothing is written unless every coin and picture is good. */
export async function prepareCatalogue(file: string, engine: IdentificationEngine): Promise<PreparedCoin[]> {
  const text = await readFile(file, 'utf8').catch((err: Error) => {
    throw new CatalogueError([`${file}: cannot read (${err.message})`]);
  });
  let doc: unknown;
  try {
    doc = JSON.parse(text);
  } catch (err) {
    throw new CatalogueError([`${file}: not valid JSON (${(err as Error).message})`]);
  }
  const coins = (doc as { coins?: unknown })?.coins;
  if (!Array.isArray(coins)) throw new CatalogueError([`${file}: expected an object with a "coins" array`]);
  const lines = coinLines(text);
  const dir = dirname(resolve(file));
  const problems: string[] = [];
  const seen = new Set<string>();
  const out: PreparedCoin[] = [];
  const signatures = new Map<string, Promise<Uint8Array>>();
  const signed: Promise<void>[] = [];
  const limit = limiter(SIGNING_AT_ONCE);

  for (let i = 0; i < coins.length; i++) {
    const where = `line ${lines[i] ?? '?'} (coin ${i + 1})`;
    const bad = (reason: string) => problems.push(`${where}: ${reason}`);
    const c = coins[i] as Record<string, unknown>;
    if (!c || typeof c !== 'object' || Array.isArray(c)) {
      bad('not an object');
      continue;
    }
    const before = problems.length;
    if (typeof c.key !== 'string' || !KEY.test(c.key)) bad('"key" must be text of a-z, 0-9 and -');
    else if (seen.has(c.key)) bad(`key "${c.key}" appears twice`);
    else seen.add(c.key);
    if (typeof c.coin_name !== 'string' || c.coin_name.trim() === '') bad('"coin_name" must be non-empty text');
    for (const f of TEXT_FACTS) {
      if (c[f] !== undefined && c[f] !== null && typeof c[f] !== 'string') bad(`"${f}" must be text`);
    }
    for (const k of Object.keys(c)) if (!KNOWN.has(k)) bad(`unknown field "${k}"`);
    const worth = c.worth_usd;
    if (worth !== undefined && worth !== null && (typeof worth !== 'number' || !Number.isFinite(worth) || worth < 0)) {
      bad('"worth_usd" must be a number of 0 or more');
    }
    for (const y of ['min_year', 'max_year'] as const) {
      if (c[y] !== undefined && c[y] !== null && !isYear(c[y])) bad(`"${y}" must be a whole year`);
    }
    if (isYear(c.min_year) && isYear(c.max_year) && c.min_year > c.max_year) bad('"min_year" is after "max_year"');
    let issues: CoinIssue[] | undefined;
    if (c.issues !== undefined && c.issues !== null) {
      const read = readIssues(c.issues);
      if (typeof read === 'string') bad(read);
      else issues = read;
      // The picker lists the issues; years outside the coin's range would contradict its detail page.
      const outside = issues?.find(
        (i) => (isYear(c.min_year) && i.year < c.min_year) || (isYear(c.max_year) && i.year > c.max_year),
      );
      if (outside) bad(`issue year ${outside.year} lies outside "min_year"–"max_year"`);
    }
    // A coin without pictures is a full catalogue coin; it is only never an identification candidate.
    const pics = c.pictures as Record<string, unknown> | undefined | null;
    if (pics !== undefined && pics !== null && (typeof pics !== 'object' || Array.isArray(pics)))
      bad('"pictures" must be an object of "obverse" and "reverse" lists');
    const obverse = pics?.obverse ?? [];
    const reverse = pics?.reverse ?? [];
    if (!Array.isArray(obverse)) bad('"pictures.obverse" must be a list');
    if (!Array.isArray(reverse)) bad('"pictures.reverse" must be a list');
    else if (reverse.length && Array.isArray(obverse) && obverse.length === 0)
      bad('"pictures.obverse" must list the cover when the reverse has pictures');
    if (problems.length > before) continue;

    const pictures: PreparedPicture[] = [];
    for (const [face, list] of [
      ['obverse', obverse],
      ['reverse', reverse],
    ] as [Face, unknown[]][]) {
      for (let p = 0; p < list.length; p++) {
        const rel = list[p];
        if (typeof rel !== 'string' || rel === '') {
          bad(`${face} picture ${p + 1} must be a path`);
          continue;
        }
        const abs = resolve(dir, rel);
        const inside = relative(dir, abs);
        if (isAbsolute(rel) || inside.startsWith('..') || isAbsolute(inside)) {
          bad(`picture "${rel}" lies outside the catalogue's folder`);
          continue;
        }
        let data: Buffer;
        try {
          data = await readFile(abs);
        } catch {
          bad(`picture "${rel}" cannot be read`);
          continue;
        }
        try {
          const meta = await sharp(data, { failOn: 'error' }).metadata();
          if (meta.format !== 'jpeg') throw new Error('not jpeg');
        } catch {
          bad(`picture "${rel}" is not a decodable JPEG`);
          continue;
        }
        const digest = createHash('sha256').update(data).digest('hex');
        // A picture listed more than once (under both faces, or for several coins) is described once.
        let signing = signatures.get(digest);
        if (!signing) signatures.set(digest, (signing = limit(() => engine.signature(data))));
        const objectKey = `catalogue/${c.key}/${face}-${p}-${digest.slice(0, 12)}.jpg`;
        const picture: PreparedPicture = { face, position: p, objectKey, data, signature: new Uint8Array() };
        pictures.push(picture);
        signed.push(
          signing.then(
            (s) => void (picture.signature = s),
            (err: Error) => void bad(`picture "${rel}" cannot be described (${err.message})`),
          ),
        );
      }
    }
    if (problems.length > before) continue;
    const facts = Object.fromEntries(
      TEXT_FACTS.map((f) => [f, (c[f] as string | undefined) ?? null]),
    ) as PreparedCoin['facts'];
    facts.coin_name = (c.coin_name as string).trim();
    out.push({
      key: c.key as string,
      facts,
      worthCents: typeof worth === 'number' ? Math.round(worth * 100) : null,
      minYear: isYear(c.min_year) ? c.min_year : null,
      maxYear: isYear(c.max_year) ? c.max_year : null,
      issues,
      pictures,
    });
  }
  await Promise.all(signed);
  if (problems.length) throw new CatalogueError(problems);
  return out;
}

export interface ImportResult {
  added: number;
  updated: number;
}

/** Adds new coins and updates known ones (by key) in one transaction, then brings the engine up to date. */
export async function importCatalogue(
  deps: { db: Kysely<Database>; engine: IdentificationEngine; files: PictureStore },
  file: string,
  options: { updateEngine?: boolean } = {},
): Promise<ImportResult> {
  const coins = await prepareCatalogue(file, deps.engine);
  // Picture files are named by their content, so writing them before the transaction cannot harm a stored coin.
  for (const c of coins) for (const p of c.pictures) await deps.files.write(p.objectKey, p.data);
  const now = nowSec();
  const result: ImportResult = { added: 0, updated: 0 };
  const touched: {
    coinId: number;
    pictures: { id: number; face: Face; signature: Uint8Array; vector?: Float32Array }[];
  }[] = [];
  await deps.db.transaction().execute(async (trx) => {
    for (const c of coins) {
      const values = {
        ...c.facts,
        ...searchColumns(c.facts),
        worth_cents: c.worthCents,
        min_year: c.minYear,
        max_year: c.maxYear,
        issues: issuesColumn(c.issues),
        updated_at: now,
      };
      const existing = await trx.selectFrom('coins').select('id').where('key', '=', c.key).executeTakeFirst();
      let coinId: number;
      if (existing) {
        coinId = existing.id;
        await trx.updateTable('coins').set(values).where('id', '=', coinId).execute();
        // Collectors' contributions stay: they are withdrawn by their collectors or rejected by the operator.
        await trx
          .deleteFrom('coin_pictures')
          .where('coin_id', '=', coinId)
          .where('contribution_id', 'is', null)
          .execute();
        result.updated++;
      } else {
        const row = await trx
          .insertInto('coins')
          .values({ ...values, key: c.key, coin_status: 1, created_at: now })
          .returning('id')
          .executeTakeFirstOrThrow();
        coinId = row.id;
        result.added++;
      }
      const pictures: (typeof touched)[number]['pictures'] = [];
      for (const p of c.pictures) {
        await trx
          .insertInto('objects')
          .values({
            key: p.objectKey,
            user_id: null,
            content_type: 'image/jpeg',
            issued_at: now,
            expires_at: now,
            size: p.data.length,
            uploaded_at: now,
          })
          .onConflict((oc) => oc.column('key').doNothing())
          .execute();
        const vector = deps.engine.indexVector?.(p.signature);
        const row = await trx
          .insertInto('coin_pictures')
          .values({
            coin_id: coinId,
            face: p.face,
            position: p.position,
            object_key: p.objectKey,
            engine_version: deps.engine.version,
            signature: p.signature,
            ...indexVectorColumns(vector),
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        pictures.push({ id: row.id, face: p.face, signature: p.signature, vector });
      }
      touched.push({ coinId, pictures });
    }
  });
  if (options.updateEngine !== false) {
    for (const t of touched) {
      deps.engine.removeCoin(t.coinId);
      for (const p of t.pictures)
        deps.engine.add({ pictureId: p.id, coinId: t.coinId, face: p.face, data: p.signature, vector: p.vector });
    }
  }
  return result;
}
