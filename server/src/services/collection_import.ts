// An import from reading the file to writing its entries: each row matched to a catalogue coin, pictures checked
// and stored under new keys of the importing user, and everything written at once or not at all.
import { randomBytes } from 'node:crypto';

import type { Ctx } from '../context.js';
import type { ImportEntry } from '../repositories/imports.js';
import { type CatalogueCoin, CoinMatcher } from '../lib/coin_matcher.js';
import { badRequest } from '../lib/errors.js';
import { parseUsdCents } from '../lib/format.js';
import { type ImportFormat, type ImportRow, type PictureRef, readImport } from '../lib/import_rows.js';
import { checkJpeg } from '../lib/jpeg.js';
import { isValidObjectKey } from '../lib/object_files.js';

export interface CoinBrief {
  coin_id: number;
  coin_name: string;
  country: string | null;
  denomination: string | null;
  min_year: number | null;
  max_year: number | null;
}

/**
 * What the collector sees of a file row. The row number is also the handle by which a later choice
 * names the row, so it has to stay the same while the row waits.
 */
export interface RowBrief {
  row: number;
  line?: number;
  quantity: number;
  title: string | null;
  country: string | null;
  face_value: string | null;
  year: number | null;
  grade: string | null;
  warnings?: string[];
}

/** A row waiting for the collector: kept with the import so it can be resolved later. */
export interface PendingRow extends RowBrief {
  /**
   * Ids only, so that coin details are read from the current catalogue whenever the row is shown.
   * An empty list marks an unmatched row.
   */
  candidates: number[];
  /**
   * The entry without the values that depend on the coin; entryFor fills these in once a coin is
   * known.
   */
  entry: Omit<ImportEntry, 'coin_id' | 'coin_name' | 'country' | 'denomination' | 'worth_cents'> & {
    worth_cents?: number;
    own_names?: { coin_name: string | null; country: string | null; denomination: string | null };
  };
}

/**
 * The whole outcome of reading a file, before anything is written. Each row goes either to add,
 * with a matching item in entries, or to pending, with a matching item in choose or unmatched. Ten
 * rows with seven clear, two ambiguous and one unknown give 7 entries and 3 pending rows.
 */
export interface ImportPlan {
  rows: number;
  add: (RowBrief & { coin: CoinBrief })[];
  choose: (RowBrief & { candidates: CoinBrief[] })[];
  unmatched: RowBrief[];
  entries: ImportEntry[];
  pending: PendingRow[];
  pictures: { key: string; data: Uint8Array }[];
}

export const coinBrief = (c: CatalogueCoin): CoinBrief => ({
  coin_id: c.id,
  coin_name: c.coin_name,
  country: c.country,
  denomination: c.denomination,
  min_year: c.min_year,
  max_year: c.max_year,
});

/**
 * Call this after the row's pictures are handled: they can add warnings, and a row with none at
 * the time of the call gets no warnings property.
 */
function brief(r: ImportRow): RowBrief {
  return {
    row: r.row,
    ...(r.line !== undefined ? { line: r.line } : {}),
    quantity: r.quantity,
    title: r.title,
    country: r.country,
    face_value: r.face_value,
    year: r.year,
    grade: r.grade,
    ...(r.warnings.length > 0 ? { warnings: r.warnings } : {}),
  };
}

/**
 * Takes seconds, hence the factor of 1000, and uses the UTC day. A now of 86400 gives u/19700102/
 * followed by 32 random hex digits and .jpg.
 */
const newPictureKey = (now: number) =>
  `u/${new Date(now * 1000).toISOString().slice(0, 10).replace(/-/g, '')}/${randomBytes(16).toString('hex')}.jpg`;

/** The entry's values once its coin is known. */
export function entryFor(p: PendingRow['entry'], coin: CatalogueCoin): ImportEntry {
  const { own_names, worth_cents, ...rest } = p;
  // The row's own names replace the coin's as a set, so a null among them stays null and is not
  // filled from the catalogue.
  const names = own_names ?? { coin_name: coin.coin_name, country: coin.country, denomination: coin.denomination };
  // The worth comes from the first source that has one: the row's cents, its worth text, the
  // coin's value, then 0. Because ?? passes over only null and undefined, a row with 0 cents stays
  // at 0 even if the coin is valued at 250.
  return {
    ...rest,
    ...names,
    coin_id: coin.id,
    worth_cents: worth_cents ?? parseUsdCents(p.worth) ?? coin.worth_cents ?? 0,
  };
}

export async function planImport(
  ctx: Ctx,
  userId: number,
  format: ImportFormat,
  data: Buffer,
  now: number,
): Promise<ImportPlan> {
  const { rows, files } = readImport(format, data);
  const catalogue = await ctx.repos.imports.catalogue();
  const byId = new Map(catalogue.map((c) => [c.id, c]));
  const byKey = new Map(catalogue.map((c) => [c.key, c]));
  const matcher = new CoinMatcher(catalogue);
  const plan: ImportPlan = {
    rows: rows.length,
    add: [],
    choose: [],
    unmatched: [],
    entries: [],
    pending: [],
    pictures: [],
  };
  // Both maps are keyed by the file's name in the import, so a picture used by several rows is
  // checked once, stored once and shared under one key.
  const stored = new Map<string, string>();
  const checked = new Map<string, Promise<void>>();

  const picture = async (r: ImportRow, ref: PictureRef | null, n: number): Promise<string | null> => {
    if (!ref) return null;
    if ('file' in ref) {
      const bytes = files.get(ref.file)!;
      if (!checked.has(ref.file)) checked.set(ref.file, checkJpeg(Buffer.from(bytes)));
      // An unreadable picture in the file stops the whole import, unlike a reference that cannot
      // be carried over, which only adds a warning further down.
      await checked.get(ref.file)!.catch(() => {
        throw badRequest(`Entry ${r.row}: picture ${ref.file} is not a readable JPEG`);
      });
      let key = stored.get(ref.file);
      if (!key) {
        key = newPictureKey(now);
        stored.set(ref.file, key);
        plan.pictures.push({ key, data: bytes });
      }
      return key;
    }
    const key = 'key' in ref ? ref.key : storedKey(ctx, ref.url);
    const object = key ? await ctx.repos.objects.byKey(key) : undefined;
    // A referenced picture is kept only if its upload is complete and it belongs to nobody or to
    // the importing user. Otherwise the row goes on without it, so an entry cannot point at
    // another collector's picture.
    if (key && object && object.uploaded_at != null && (object.user_id === null || object.user_id === userId))
      return key;
    r.warnings.push(`Picture ${n} is not carried over: only the zip export carries pictures to another account`);
    return null;
  };

  for (const r of rows) {
    // Pictures come before the match, because they may add warnings that brief copies below. Rows
    // that end up waiting have their pictures planned too, so a later choice needs no second
    // upload.
    const [cover_1, cover_2] = [await picture(r, r.pictures[0], 1), await picture(r, r.pictures[1], 2)];
    const entry: PendingRow['entry'] = {
      grade: r.grade,
      year: r.year,
      worth: r.worth,
      worth_cents: r.worth_cents,
      notes: r.notes,
      mint: r.mint,
      quantity: r.quantity,
      cover_1,
      cover_2,
      created_at: r.created_at ?? now,
      updated_at: r.updated_at ?? now,
      ...(r.own ? { own_names: { coin_name: r.title, country: r.country, denomination: r.face_value } } : {}),
    };
    // An export of this server names its coin; the key survives a catalogue rebuilt under new ids.
    const named = (r.coin_key && byKey.get(r.coin_key)) || (!r.coin_key && r.coin_id ? byId.get(r.coin_id) : undefined);
    // A named coin bypasses the matcher. If the row has a coin_key that the catalogue lacks, its
    // coin_id is not tried, since that id may now mean another coin; the row is matched by its
    // title and other details instead.
    const m = named
      ? ({ kind: 'clear', coin: named } as const)
      : matcher.match({ title: r.title, country: r.country, face_value: r.face_value, year: r.year });
    if (m.kind === 'clear') {
      plan.add.push({ ...brief(r), coin: coinBrief(m.coin) });
      plan.entries.push(entryFor(entry, m.coin));
    } else {
      const candidates = m.kind === 'choose' ? m.candidates : [];
      if (m.kind === 'choose') plan.choose.push({ ...brief(r), candidates: candidates.map(coinBrief) });
      else plan.unmatched.push(brief(r));
      // Ambiguous and unmatched rows are both kept with their full entry, so they can be resolved
      // without the file.
      plan.pending.push({ ...brief(r), candidates: candidates.map((c) => c.id), entry });
    }
  }
  return plan;
}

/** The object key behind an address of this server's object store; undefined for any other address. */
function storedKey(ctx: Ctx, url: string): string | undefined {
  let path: string;
  try {
    // A relative or malformed address makes the URL constructor throw, which counts as no key. The
    // pathname leaves out any query string, so that does not end up in the key.
    path = new URL(url).pathname;
  } catch {
    return undefined;
  }
  const prefix = `/cos/${ctx.settings.bucket}/`;
  // The prefix may follow other path segments: /files/cos/, the bucket and /u/a.jpg leave u/a.jpg,
  // which must still pass the key check.
  const i = path.indexOf(prefix);
  if (i < 0) return undefined;
  const key = path.slice(i + prefix.length);
  return isValidObjectKey(key) ? key : undefined;
}

/** Writes the pictures, then the import and its entries in one transaction; answers the import's id. */
export async function runImport(ctx: Ctx, userId: number, format: ImportFormat, plan: ImportPlan, now: number) {
  // Files are written before the records, so a failed write throws before any entry can refer to a
  // missing picture.
  for (const p of plan.pictures) await ctx.files.write(p.key, Buffer.from(p.data));
  const objects = plan.pictures.map((p) => ({
    key: p.key,
    user_id: userId,
    content_type: 'image/jpeg',
    issued_at: now,
    // Never open for an upload: the picture is already there.
    expires_at: now,
    size: p.data.length,
    uploaded_at: now,
  }));
  // Waiting rows are stored as text, and the resolve route later hands this same text back when it
  // replaces them. With nothing waiting it is an empty JSON array.
  return ctx.repos.imports.create(userId, format, JSON.stringify(plan.pending), plan.entries, objects, now);
}
