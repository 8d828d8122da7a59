// The editor's working copy of one collected coin, and the change request a save sends from it.
import type { NumvoCollection } from '@/data/model/numvo_collection';
import { CollectionOpType, type CollectionChangeRequest } from '@/data/request/collection_change_request';
import { yearsOf } from '@/page/shared/year_list_bloc';

/** The grades an entry can have, best first; the entry stores the text, the editor the index. */
export const GRADE_LIST = [
  'MS/PF (Mint State/Proof)',
  'AU (About Uncirculated)',
  'XF (Extremely Fine)',
  'VF (Very Fine)',
  'F (Fine)',
  'VG (Very Good)',
  'G (Good)',
  'AG (About Good)',
  'FR (Fair)',
  'PO (Poor)',
] as const;

export interface CoverInfo {
  /** The picture stored on the server. */
  url?: string;
  /** A picture chosen on the device and not uploaded yet; shown in place of `url`. */
  localPath?: string;
}

export interface NumvoCollectionEditModel {
  coinName?: string;
  country?: string;
  cover1: CoverInfo;
  cover2: CoverInfo;
  minYear?: number;
  maxYear?: number;
  year?: number;
  worth?: string;
  denomination?: string;
  mint?: string;
  /** How many alike specimens the entry stands for, as typed. */
  quantityText: string;
  notes?: string;
  /** −1 when the entry has no grade of the list. */
  gradeIndex: number;
  yearText?: string;
}

export type CoverIndex = 0 | 1;

/** The longest name and notes the server keeps; longer text would make every save fail. */
export const COIN_NAME_MAX_LENGTH = 200;
export const NOTES_MAX_LENGTH = 2000;
export const MINT_MAX_LENGTH = 50;
/** The most alike specimens one entry stands for, as the server bounds it. */
export const MAX_QUANTITY = 10_000;

/** Typing keeps digits only, at most five. */
export const acceptsQuantityChange = (next: string) => /^\d{0,5}$/.test(next);

/** Why a save cannot send this quantity, or undefined when it can; empty counts as one. */
export function quantityProblem(text: string): string | undefined {
  if (text.trim() === '') return undefined;
  const n = Number(text);
  return Number.isInteger(n) && n >= 1 && n <= MAX_QUANTITY
    ? undefined
    : `The quantity is a whole number from 1 to ${MAX_QUANTITY.toLocaleString('en-US')}`;
}

/** Whitespace before a word or after one goes: "$ 1,200" is "$1,200", and a leading or trailing space goes. */
export function tidyWorth(worth: string): string {
  return worth.replace(/\s+\b|\b\s/g, '');
}

/**
 * A worth as it is typed: a non-negative amount in digits (grouped by commas, as the server writes them) with at most
 * one decimal point and two decimals; "" and a dangling point are steps on the way.
 */
const WORTH_TEXT = /^(\d[\d,]*)?(\.\d{0,2})?$/;

/** Typing may only make a worth of that form; deleting is always allowed, so a stored worth of another form clears. */
export function acceptsWorthChange(next: string, previous: string): boolean {
  if (WORTH_TEXT.test(next)) return true;
  if (next.length >= previous.length) return false;
  let head = 0;
  while (head < next.length && next[head] === previous[head]) head++;
  return previous.endsWith(next.slice(head));
}

/** The most one entry may be worth, as the server bounds it. */
export const MAX_WORTH_CENTS = 100_000_000_000;
export const WORTH_MAX_LENGTH = 20;

/** A comma before one or two final digits is a decimal comma ("1,50"); commas before three digits group thousands. */
const DECIMAL_COMMA = /^\d+,\d{1,2}$/;
const GROUPED = /^\d{1,3}(,\d{3})+(\.\d{0,2})?$/;

/** Cents of a worth as the server reads it; undefined when it is not an amount. */
export function worthCents(worth: string): number | undefined {
  let t = worth.replace(/\s|\$|USD/gi, '');
  if (DECIMAL_COMMA.test(t)) t = t.replace(',', '.');
  else if (GROUPED.test(t)) t = t.replace(/,/g, '');
  if (!/^\d{1,12}(\.\d{0,2})?$/.test(t)) return undefined;
  return Math.round(Number(t) * 100);
}

/** Why a save cannot send this worth, or undefined when it can; an empty worth leaves the catalogue's figure. */
export function worthProblem(worth: string | undefined): string | undefined {
  if (worth === undefined || worth.trim() === '') return undefined;
  const cents = worthCents(worth);
  if (cents === undefined) return 'Enter the worth as an amount, such as 1,234.50';
  if (cents > MAX_WORTH_CENTS) return 'The worth can be at most 1,000,000,000';
  return undefined;
}

/** The worth a save sends: a typed amount loses a dangling point and a decimal comma becomes a point. */
function finishedWorth(worth: string): string {
  if (DECIMAL_COMMA.test(worth)) return worth.replace(',', '.');
  return WORTH_TEXT.test(worth) ? worth.replace(/\.$/, '') : worth;
}

/** The route's year wins over the record's. */
export function createEditModel(record: NumvoCollection, routeYear: number | undefined): NumvoCollectionEditModel {
  const year = routeYear ?? record.year;
  const grade = record.grade === undefined ? -1 : GRADE_LIST.indexOf(record.grade as (typeof GRADE_LIST)[number]);
  const yearBase = year ?? record.min_year;
  return {
    coinName: record.coin_name,
    country: record.country,
    cover1: { url: record.cover_1 || undefined },
    cover2: { url: record.cover_2 || undefined },
    minYear: record.min_year,
    maxYear: record.max_year,
    year,
    worth: record.worth === undefined ? undefined : tidyWorth(record.worth),
    denomination: record.denomination,
    mint: record.mint,
    quantityText: String(record.quantity ?? 1),
    notes: record.notes,
    gradeIndex: grade,
    yearText: yearBase === undefined ? undefined : String(yearBase),
  };
}

export function gradeText(index: number): string | undefined {
  return index >= 0 && index < GRADE_LIST.length ? GRADE_LIST[index] : undefined;
}

/** The years the year picker offers: the model's bounds, 0 and 2022 when absent. */
export function yearOptions(model: NumvoCollectionEditModel): string[] {
  return yearsOf({ min_year: model.minYear, max_year: model.maxYear });
}

/** Where the year picker opens: the year's position (−1 when not offered), or 0 without a year. */
export function yearInitialIndex(model: NumvoCollectionEditModel, options: readonly string[]): number {
  return model.yearText === undefined ? 0 : options.indexOf(model.yearText);
}

export function cover(model: NumvoCollectionEditModel, index: CoverIndex): CoverInfo {
  return index === 0 ? model.cover1 : model.cover2;
}

export function withCover(model: NumvoCollectionEditModel, index: CoverIndex, info: CoverInfo) {
  return index === 0 ? { ...model, cover1: info } : { ...model, cover2: info };
}

/** A delete takes the new picture away first, which brings the stored one back; then the stored one. */
export function withoutCover(model: NumvoCollectionEditModel, index: CoverIndex): NumvoCollectionEditModel {
  const info = cover(model, index);
  return withCover(model, index, info.localPath ? { url: info.url } : {});
}

export class YearFormatError extends Error {
  constructor(text: string) {
    super(`year "${text}" is not a number`);
    this.name = 'YearFormatError';
  }
}

export interface SaveTarget {
  coinId: number;
  collectionId: number;
  /** True for a new entry from the coin detail page. */
  fromHome: boolean;
  /** The identification the editor was reached from; 0 or absent for none. */
  identifyId?: number;
}

/** `uploaded` holds the key of each slot whose new picture the storage took; only those count as changed. */
export function changeRequest(
  model: NumvoCollectionEditModel,
  target: SaveTarget,
  uploaded: readonly [string | undefined, string | undefined],
): CollectionChangeRequest {
  let year = 0;
  if (model.yearText !== undefined) {
    if (!/^[+-]?\d+$/.test(model.yearText.trim())) throw new YearFormatError(model.yearText);
    year = Number.parseInt(model.yearText, 10);
  }
  const changed = ([0, 1] as const).filter((i) => uploaded[i] !== undefined);
  return {
    change_cover: changed,
    coin_id: target.coinId,
    coin_name: model.coinName ?? '',
    collection_id: target.collectionId,
    country: model.country ?? '',
    cover_1: uploaded[0] ?? model.cover1.url ?? '',
    cover_2: uploaded[1] ?? model.cover2.url ?? '',
    denomination: model.denomination ?? '',
    grade: gradeText(model.gradeIndex),
    identify_id: target.fromHome && (target.identifyId ?? 0) > 0 ? target.identifyId : undefined,
    mint: model.mint?.trim() ?? '',
    notes: model.notes ?? '',
    op_type: target.fromHome ? CollectionOpType.add : CollectionOpType.edit,
    quantity: model.quantityText.trim() === '' ? 1 : Number(model.quantityText),
    worth: finishedWorth(model.worth ?? ''),
    year,
  };
}
