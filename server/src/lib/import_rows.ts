// An import file read into entries, before any of it touches the database: the collection site's CSV, this
// server's own CSV, its JSON, or its zip (the JSON plus the entries' pictures). A file that cannot be read is
// refused whole, with the line or entry at fault, so nothing is half imported.
import { unzipSync } from 'fflate';

import { readNumber } from './coin_matcher.js';
import { decodeText, detectDelimiter, parseDelimited } from './delimited_text.js';
import { badRequest } from './errors.js';
import { formatUsd, MAX_QUANTITY, parseUsdCents } from './format.js';
import { type Column, readHeader } from './import_columns.js';

export type ImportFormat = 'numista' | 'csv' | 'json' | 'zip';

/** A picture of an imported entry: a file inside the zip, or an address of a stored picture. */
export type PictureRef = { file: string } | { url: string } | { key: string };

export interface ImportRow {
  /** 1-based position of the entry in the file. */
  row: number;
  /** The file's line the entry starts on (text files). */
  line?: number;
  coin_id?: number;
  coin_key?: string;
  /** What identifies the coin, for matching and for showing the row. */
  title: string | null;
  country: string | null;
  face_value: string | null;
  year: number | null;
  grade: string | null;
  worth: string | null;
  worth_cents?: number;
  notes: string | null;
  created_at?: number;
  updated_at?: number;
  mint: string | null;
  /** Alike specimens the one entry stands for. */
  quantity: number;
  /** This server's own export: its names are the entry's own and are kept as they are. */
  own: boolean;
  pictures: [PictureRef | null, PictureRef | null];
  /** Things of the row that could not be kept as they were. */
  warnings: string[];
}

export interface ParsedImport {
  rows: ImportRow[];
  /** Pictures of a zip by file name. */
  files: Map<string, Uint8Array>;
}

export const IMPORT_LIMITS = {
  /** Whole upload; a zip carries pictures. */
  maxBytes: 64 * 1024 * 1024,
  /** A text file on its own. */
  maxTextBytes: 8 * 1024 * 1024,
  maxEntries: 5000,
  maxQuantity: MAX_QUANTITY,
  maxNotes: 2000,
  maxText: 200,
  maxMint: 50,
};

// Control characters other than tab and line breaks: NUL is refused by PostgreSQL text, the rest shows as boxes.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f]/g;

const clean = (v: string | undefined | null): string | null => {
  if (v == null) return null;
  const t = v.replace(CONTROL, ' ').trim();
  return t === '' ? null : t;
};

function readYear(v: string | null): number | null {
  if (!v) return null;
  const m = /(?:^|\D)(\d{1,4})(?!\d)/.exec(v);
  if (!m) return null;
  const y = Number(m[1]);
  return y > 0 && y <= 9999 ? y : null;
}

/** A date as collectors write it: ISO, D/M/Y, D.M.Y, or M/D/Y when the day cannot be the first; in seconds. */
export function readDate(v: string | null, now = Date.now()): number | undefined {
  if (!v) return undefined;
  let y: number, mo: number, d: number;
  let m = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[T ](\d{1,2}):(\d{2})(?::(\d{2}))?(?:\.\d+)?(Z|[+-]\d{2}:?\d{2})?)?$/.exec(v);
  if (m) {
    if (m[4] !== undefined) {
      const t = Date.parse(v.replace(' ', 'T'));
      return Number.isFinite(t) && t <= now + 86_400_000 ? Math.floor(t / 1000) : undefined;
    }
    [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  } else if ((m = /^(\d{1,2})[./-](\d{1,2})[./-](\d{4})$/.exec(v))) {
    [d, mo, y] = [Number(m[1]), Number(m[2]), Number(m[3])];
    if (mo > 12 && d <= 12) [d, mo] = [mo, d];
  } else if ((m = /^(\d{4})$/.exec(v))) {
    [y, mo, d] = [Number(m[1]), 1, 1];
  } else return undefined;
  const t = Date.UTC(y, mo - 1, d);
  const back = new Date(t);
  if (back.getUTCFullYear() !== y || back.getUTCMonth() !== mo - 1 || back.getUTCDate() !== d) return undefined;
  return t <= now + 86_400_000 ? Math.floor(t / 1000) : undefined;
}

/**
 * A worth the entry can count: US dollars only. An amount in another currency, or one that cannot be read, goes to
 * the notes as written, since counting it as dollars would make the totals wrong.
 */
function worthOf(
  amount: string,
  currency: string | undefined,
  own: boolean,
): { worth?: string; cents?: number; note?: string } {
  const code = currency?.toUpperCase();
  const usd = code === 'USD' || code === 'US$' || (code === undefined && own);
  const n = readNumber(amount.replace(/[^\d.,'\s]/g, ''));
  if (usd && n !== undefined) {
    const cents = own ? (parseUsdCents(amount) ?? Math.round(n * 100)) : Math.round(n * 100);
    return { worth: formatUsd(cents), cents };
  }
  const written = code && n !== undefined ? `${amount.replace(/[^\d.,'\s]/g, '').trim()} ${code}` : amount.trim();
  return { note: `Estimate: ${written}` };
}

const limitText = (v: string | null, what: string, warnings: string[], max = IMPORT_LIMITS.maxText) => {
  if (v && [...v].length > max) {
    warnings.push(`${what} shortened to ${max} characters`);
    return [...v].slice(0, max).join('');
  }
  return v;
};

function finishNotes(lines: string[], warnings: string[]): string | null {
  const text = lines.join('\n');
  if (text === '') return null;
  if ([...text].length <= IMPORT_LIMITS.maxNotes) return text;
  warnings.push(`Notes shortened to ${IMPORT_LIMITS.maxNotes} characters`);
  return `${[...text].slice(0, IMPORT_LIMITS.maxNotes - 1).join('')}…`;
}

function quantityOf(v: string | null, line: number): number {
  if (v === null) return 1;
  if (!/^\d+$/.test(v)) throw badRequest(`Line ${line}: quantity "${v}" is not a whole number`);
  const n = Number(v);
  if (n > IMPORT_LIMITS.maxQuantity)
    throw badRequest(`Line ${line}: quantity ${n} is more than ${IMPORT_LIMITS.maxQuantity}`);
  return Math.max(1, n);
}

// Fields kept as "label: value" lines of the notes, in the file's order.
const NOTE_COLUMNS = new Set<Column | undefined>([
  undefined,
  'buying_price',
  'private_comment',
  'public_comment',
  'storage',
  'acquisition_place',
  'acquisition_date',
  'serial_number',
  'reference',
  'weight',
  'grading_service',
  'certification',
  'issuer',
]);

function readDelimited(data: Buffer, own: boolean): ImportRow[] {
  if (data.length > IMPORT_LIMITS.maxTextBytes) {
    throw badRequest(`The file is larger than ${IMPORT_LIMITS.maxTextBytes / 1024 / 1024} MiB`);
  }
  let text = decodeText(data);
  // Spreadsheet programs write a "sep=;" line first to name the delimiter.
  const sep = /^sep=(.)\r?\n/i.exec(text);
  if (sep) text = text.slice(sep[0].length);
  const records = parseDelimited(text, sep?.[1] ?? detectDelimiter(text));
  if (records.length === 0) throw badRequest('The file is empty');
  const header = readHeader(records[0].fields);
  const has = (c: Column) => header.some((h) => h.column === c);
  if (!has('title') && !has('face_value') && !has('coin_id')) {
    throw badRequest('The first line names no title or face value column: is this a collection export?');
  }
  const rows: ImportRow[] = [];
  for (const [index, rec] of records.slice(1).entries()) {
    const warnings: string[] = [];
    const first = new Map<Column, string>();
    const notes: string[] = [];
    let grade: string | null = null;
    let estimate: { value: string; currency?: string } | undefined;
    let currency: string | null = null;
    rec.fields.forEach((raw, i) => {
      const h = header[i];
      // Our own CSV puts an apostrophe before text a spreadsheet would run as a formula.
      const v = clean(own ? raw.replace(/^'(?=[=+\-@\t\r])/, '') : raw);
      if (!h || v === null) return;
      if (h.column === 'grade' && h.occurrence === 1) grade = v;
      else if (h.column === 'estimate' || (h.column === 'worth' && h.occurrence === 1))
        estimate ??= { value: v, currency: h.currency };
      else if (h.column === 'currency') currency = v;
      else if (h.column === 'notes' && h.occurrence === 1 && own) notes.push(v);
      else if (h.occurrence > 1 || NOTE_COLUMNS.has(h.column) || h.column === 'notes') {
        const label = h.column === 'grade' ? `${h.label} (grading service)` : h.label;
        notes.push(`${label}: ${v}${h.currency && !v.includes(h.currency) ? ` ${h.currency}` : ''}`);
      }
      if (h.column && h.occurrence === 1 && !first.has(h.column)) first.set(h.column, v);
    });
    const get = (c: Column) => first.get(c) ?? null;
    let face = get('face_value');
    if (face && currency && !face.toLowerCase().includes(String(currency).toLowerCase())) face = `${face} ${currency}`;
    const worth = estimate ? worthOf(estimate.value, estimate.currency, own) : undefined;
    if (worth?.note) notes.push(worth.note);
    const idText = get('coin_id');
    const created = readDate(get('added')) ?? readDate(get('acquisition_date'));
    rows.push({
      row: index + 1,
      line: rec.line,
      coin_id: idText && /^\d{1,9}$/.test(idText) ? Number(idText) : undefined,
      title: limitText(get('title'), 'Title', warnings),
      country: limitText(get('country') ?? get('issuer'), 'Country', warnings),
      face_value: limitText(face, 'Face value', warnings),
      year: readYear(get('gregorian_year')) ?? readYear(get('year')),
      grade: limitText(grade, 'Grade', warnings),
      worth: worth?.worth ?? null,
      worth_cents: worth?.cents,
      notes: finishNotes(notes, warnings),
      created_at: created,
      mint: limitText(get('mintmark'), 'Mint', warnings, IMPORT_LIMITS.maxMint),
      quantity: quantityOf(get('quantity'), rec.line),
      own,
      pictures: [urlRef(get('picture_1')), urlRef(get('picture_2'))],
      warnings,
    });
  }
  return rows;
}

const urlRef = (v: string | null): PictureRef | null => (v ? { url: v } : null);

type Json = Record<string, unknown>;

function textField(e: Json, name: string, entry: number, max = IMPORT_LIMITS.maxText): string | null {
  const v = e[name];
  if (v == null || v === '') return null;
  if (typeof v !== 'string') throw badRequest(`Entry ${entry}: ${name} is not text`);
  const t = clean(v);
  if (t && [...t].length > max) throw badRequest(`Entry ${entry}: ${name} is longer than ${max} characters`);
  return t;
}

function intField(e: Json, name: string, entry: number, max: number): number | undefined {
  const v = e[name];
  if (v == null || v === '') return undefined;
  if (typeof v !== 'number' || !Number.isInteger(v) || v < 0 || v > max) {
    throw badRequest(`Entry ${entry}: ${name} is not a whole number from 0 to ${max}`);
  }
  return v;
}

function pictureField(e: Json, name: string, zip: boolean, entry: number): PictureRef | null {
  const v = textField(e, name, entry, 1000);
  if (!v) return null;
  if (zip && !/^[a-z]+:\/\//i.test(v)) return { file: v };
  return { url: v };
}

function quantityField(e: Json, entry: number): number {
  const n = intField(e, 'quantity', entry, IMPORT_LIMITS.maxQuantity);
  if (n === 0)
    throw badRequest(`Entry ${entry}: quantity is not a whole number from 1 to ${IMPORT_LIMITS.maxQuantity}`);
  return n ?? 1;
}

function readJsonEntries(text: string, zip: boolean): ImportRow[] {
  let doc: unknown;
  try {
    doc = JSON.parse(text);
  } catch (err) {
    throw badRequest(`The file is not valid JSON: ${(err as Error).message}`);
  }
  const list = Array.isArray(doc) ? doc : (doc as Json | null)?.entries;
  if (!Array.isArray(list)) throw badRequest('The JSON holds no list of entries');
  return list.map((raw, i) => {
    const entry = i + 1;
    if (typeof raw !== 'object' || raw === null || Array.isArray(raw))
      throw badRequest(`Entry ${entry} is not an object`);
    const e = raw as Json;
    const warnings: string[] = [];
    const added = textField(e, 'added', entry);
    const createdAt = intField(e, 'created_at', entry, 1e11) ?? (added ? readDate(added) : undefined);
    const worth = textField(e, 'worth', entry, 50);
    const grade = textField(e, 'grade', entry, 100);
    return {
      row: entry,
      coin_id: intField(e, 'coin_id', entry, 2147483647),
      coin_key: textField(e, 'coin_key', entry) ?? undefined,
      title: textField(e, 'coin_name', entry),
      country: textField(e, 'country', entry, 100),
      face_value: textField(e, 'denomination', entry, 100),
      year: intField(e, 'year', entry, 9999) ?? null,
      grade,
      worth,
      worth_cents: intField(e, 'worth_cents', entry, 1e14) ?? parseUsdCents(worth),
      notes: textField(e, 'notes', entry, IMPORT_LIMITS.maxNotes),
      created_at: createdAt,
      updated_at: intField(e, 'updated_at', entry, 1e11),
      mint: textField(e, 'mint', entry, IMPORT_LIMITS.maxMint),
      quantity: quantityField(e, entry),
      own: true,
      pictures: [pictureField(e, 'picture_1', zip, entry), pictureField(e, 'picture_2', zip, entry)],
      warnings,
    };
  });
}

function readZip(data: Buffer): ParsedImport {
  let entries: Record<string, Uint8Array>;
  let total = 0;
  try {
    entries = unzipSync(data, {
      // Sizes are checked before anything is inflated, so a small zip cannot unpack into gigabytes.
      filter: (f) => {
        total += f.originalSize;
        if (total > IMPORT_LIMITS.maxBytes * 2) throw badRequest('The zip unpacks to more than the import limit');
        return f.name === 'collection.json' || /^pictures\/[A-Za-z0-9_-]{1,80}\.jpe?g$/.test(f.name);
      },
    });
  } catch (err) {
    if ((err as { statusCode?: number }).statusCode) throw err;
    throw badRequest('The file is not a readable zip');
  }
  const json = entries['collection.json'];
  if (!json) throw badRequest('The zip holds no collection.json');
  const rows = readJsonEntries(decodeText(Buffer.from(json)), true);
  const files = new Map<string, Uint8Array>();
  for (const [name, bytes] of Object.entries(entries)) if (name !== 'collection.json') files.set(name, bytes);
  for (const r of rows) {
    for (const p of r.pictures) {
      if (p && 'file' in p && !files.has(p.file))
        throw badRequest(`Entry ${r.row}: picture ${p.file} is not in the zip`);
    }
  }
  return { rows, files };
}

export function readImport(format: ImportFormat, data: Buffer): ParsedImport {
  if (data.length === 0) throw badRequest('The file is empty');
  let parsed: ParsedImport;
  if (format === 'zip') parsed = readZip(data);
  else if (format === 'json') {
    if (data.length > IMPORT_LIMITS.maxTextBytes) throw badRequest('The file is larger than 8 MiB');
    parsed = { rows: readJsonEntries(decodeText(data), false), files: new Map() };
  } else parsed = { rows: readDelimited(data, format === 'csv'), files: new Map() };
  const entries = parsed.rows.length;
  if (entries > IMPORT_LIMITS.maxEntries) {
    throw badRequest(`The file holds ${entries} entries; at most ${IMPORT_LIMITS.maxEntries} are imported at once`);
  }
  return parsed;
}
