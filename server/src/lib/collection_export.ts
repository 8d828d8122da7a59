// A user's collection as a file: CSV (RFC 4180, UTF-8 with a byte-order mark so spreadsheet programs read accents
// right) or a JSON array, produced an entry at a time so a large collection never sits in memory.
import { formatUsd } from './format.js';

export interface ExportEntry {
  coin_id: number;
  coin_key: string | null;
  coin_name: string | null;
  country: string | null;
  denomination: string | null;
  year: number | null;
  grade: string | null;
  mint: string | null;
  quantity: number;
  worth: string | null;
  worth_cents: number;
  notes: string | null;
  cover_1: string | null;
  cover_2: string | null;
  created_at: number;
}

export interface ExportRecord {
  /** In the JSON only: lets the file come back in without guessing the coin. */
  coin_id?: number;
  /** The catalogue's name for the coin, which outlives its id on another server. */
  coin_key?: string | null;
  coin_name: string | null;
  country: string | null;
  denomination: string | null;
  year: number | null;
  grade: string | null;
  worth: string | null;
  notes: string | null;
  added: string;
  picture_1: string | null;
  picture_2: string | null;
  mint: string | null;
  quantity: number;
}

const COLUMNS: Exclude<keyof ExportRecord, 'coin_id' | 'coin_key'>[] = [
  'coin_name',
  'country',
  'denomination',
  'year',
  'grade',
  'worth',
  'notes',
  'added',
  'picture_1',
  'picture_2',
  // Later columns go last, so files read by column position keep their meaning.
  'mint',
  'quantity',
];

export function exportRecord(e: ExportEntry, pictureUrl: (key: string | null) => string | undefined): ExportRecord {
  return {
    coin_id: Number(e.coin_id),
    coin_key: e.coin_key,
    coin_name: e.coin_name,
    country: e.country,
    denomination: e.denomination,
    year: e.year,
    grade: e.grade,
    // What the user wrote, else the worth the entry counts with.
    worth: e.worth ?? (Number(e.worth_cents) > 0 ? formatUsd(Number(e.worth_cents)) : null),
    notes: e.notes,
    added: new Date(Number(e.created_at) * 1000).toISOString().replace('.000Z', 'Z'),
    picture_1: pictureUrl(e.cover_1) ?? null,
    picture_2: pictureUrl(e.cover_2) ?? null,
    mint: e.mint,
    quantity: Number(e.quantity),
  };
}

/**
 * One CSV field. Text that a spreadsheet would run as a formula (leading =, +, -, @, or a tab or carriage return
 * before one) gets a leading apostrophe; fields with a comma, quote or line break are quoted.
 */
export function csvField(v: string | number | null): string {
  if (v === null) return '';
  let text = String(v);
  if (typeof v === 'string' && /^[=+\-@\t\r]/.test(text)) text = `'${text}`;
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

const csvLine = (values: (string | number | null)[]) => `${values.map(csvField).join(',')}\r\n`;

export async function* csvLines(records: AsyncIterable<ExportRecord>): AsyncGenerator<string> {
  yield `\uFEFF${csvLine(COLUMNS)}`;
  for await (const r of records) yield csvLine(COLUMNS.map((c) => r[c]));
}

export async function* jsonLines(records: AsyncIterable<ExportRecord>): AsyncGenerator<string> {
  let first = true;
  yield '[';
  for await (const r of records) {
    yield `${first ? '\n' : ',\n'}${JSON.stringify(r)}`;
    first = false;
  }
  yield first ? ']\n' : '\n]\n';
}
