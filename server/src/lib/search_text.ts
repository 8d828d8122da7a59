// Catalogue search words: the same folding for the stored coin text and for queries, so both databases index and
// look up identical words (accents and case folded, a plural "s" dropped).

/** Longest query accepted, in characters. */
export const MAX_QUERY = 200;
/** Query words used at most; more add nothing a person would miss. */
const MAX_WORDS = 12;

const WORD = /[\p{L}\p{N}]+/gu;
// C0 and C1 control characters, DEL included.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;

function fold(text: string): string {
  return text
    .normalize('NFKD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase();
}

/** "francs" and "franc" are one word; "swiss" keeps its ending. */
function stem(word: string): string {
  return word.length > 3 && word.endsWith('s') && !word.endsWith('ss') && !/\d/.test(word) ? word.slice(0, -1) : word;
}

export function words(text: string | null | undefined): string[] {
  if (!text) return [];
  return (fold(text).match(WORD) ?? []).map(stem);
}

export interface CoinSearchFields {
  coin_name: string;
  country?: string | null;
  denomination?: string | null;
  face_value?: string | null;
  subject?: string | null;
  series?: string | null;
  year_range?: string | null;
}

/** The two searchable columns of a coin: its name, which ranks higher, and the rest. */
export function searchColumns(c: CoinSearchFields): { search_name: string; search_rest: string } {
  const rest = [c.country, c.denomination, c.face_value, c.subject, c.series, c.year_range];
  return { search_name: words(c.coin_name).join(' '), search_rest: rest.flatMap((t) => words(t)).join(' ') };
}

export interface SearchQuery {
  /** Every word must match the coin's text... */
  words: string[];
  /** ...and so must each of these, or fall inside the coin's years. */
  years: number[];
}

export class SearchQueryError extends Error {}

/** Checks and splits a query; throws a SearchQueryError with the reason for one that cannot be searched. */
export function parseQuery(q: string): SearchQuery {
  if (q.trim() === '') throw new SearchQueryError('The search text is empty');
  if ([...q].length > MAX_QUERY) throw new SearchQueryError(`The search text is longer than ${MAX_QUERY} characters`);
  if (CONTROL.test(q)) throw new SearchQueryError('The search text holds control characters');
  const all = [...new Set(words(q))].slice(0, MAX_WORDS);
  return {
    words: all.filter((w) => !/^\d{1,4}$/.test(w)),
    years: all.filter((w) => /^\d{1,4}$/.test(w)).map(Number),
  };
}
