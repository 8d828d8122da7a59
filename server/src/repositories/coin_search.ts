import { type Kysely, sql } from 'kysely';

import type { Dialect } from '../db/migrations.js';
import type { Database } from '../db/schema.js';
import type { SearchQuery } from '../lib/search_text.js';

export interface SearchHit {
  id: number;
  coin_name: string;
  subject: string | null;
  /** Relevance, higher first; the same number for the same coin and query while the catalogue stays put. */
  score: number;
}

/** Position after the last hit served: its score, name and id. */
export type SearchAfter = [number, string, number];

// Query words hold letters and digits only (lib/search_text.ts), so quoting them cannot change the query syntax.
const fts5 = {
  all: (q: SearchQuery) => q.words.map((w) => `"${w}"*`).join(' '),
  any: (q: SearchQuery) => [...q.words.map((w) => `"${w}"*`), ...q.years.map((y) => `"${y}"`)].join(' OR '),
  exact: (w: string | number) => `"${w}"`,
};
const tsquery = {
  all: (q: SearchQuery) => q.words.map((w) => `${w}:*`).join(' & '),
  any: (q: SearchQuery) => [...q.words.map((w) => `${w}:*`), ...q.years.map(String)].join(' | '),
  exact: (w: string | number) => String(w),
};

/** Catalogue search with each database's own full-text index; ranked by relevance, then name, then id. */
export function coinSearchRepository(db: Kysely<Database>, dialect: Dialect) {
  const matches =
    dialect === 'postgres'
      ? (text: string) => sql<boolean>`c.search_tsv @@ to_tsquery('simple', ${text})`
      : (text: string) => sql<boolean>`c.id in (select rowid from coin_search where coin_search match ${text})`;
  const syntax = dialect === 'postgres' ? tsquery : fts5;

  /** The active coins that match every word and every number. */
  const matching = (q: SearchQuery) => {
    let base = db.selectFrom('coins as c').where('c.coin_status', '=', 1);
    if (q.words.length) base = base.where(matches(syntax.all(q)));
    for (const y of q.years) {
      // A number matches the coin's text or falls inside its years.
      base = base.where((eb) =>
        eb.or([matches(syntax.exact(y)), eb.and([eb('c.min_year', '<=', y), eb('c.max_year', '>=', y)])]),
      );
    }
    return base;
  };

  /** ...with their score: how well their text matches the query's words (its numbers, when it has no words). */
  const scored = (q: SearchQuery) => {
    if (dialect === 'postgres') {
      const ranked = q.words.length ? syntax.all(q) : syntax.any(q);
      const score = sql<number>`ts_rank(c.search_tsv, to_tsquery('simple', ${ranked}))::float8`;
      return matching(q).select(['c.id', 'c.coin_name', 'c.subject', score.as('score')]);
    }
    // bm25 is lower for a better match; the column weights favour the name. The ranks are read in one pass over
    // the index, and the coins looked up from them; a query of numbers alone also finds coins by their years.
    const ranked = q.words.length ? syntax.all(q) : syntax.any(q);
    const join = q.words.length ? sql`join` : sql`left join`;
    return db
      .with(
        (wb) => wb('m').materialized(),
        // Kysely leaves the parentheses of a raw body to it.
        () => sql<{ rid: number; rank: number }>`(select rowid as rid, bm25(coin_search, 4.0, 1.0) as rank
          from coin_search where coin_search match ${ranked})`,
      )
      .selectFrom(
        sql<SearchHit>`(select c.id, c.coin_name, c.subject, coalesce(-m.rank, 0.0) as score
        from coins c ${join} m on m.rid = c.id
        where c.coin_status = 1 ${sql.join(
          q.years.map((y) => sql`and (${matches(syntax.exact(y))} or (c.min_year <= ${y} and c.max_year >= ${y}))`),
          sql` `,
        )})`.as('s'),
      )
      .selectAll();
  };

  return {
    async page(q: SearchQuery, after: SearchAfter | undefined, limit: number): Promise<SearchHit[]> {
      if (!q.words.length && !q.years.length) return [];
      let page = db.selectFrom(scored(q).as('s')).selectAll();
      if (after) {
        const [score, name, id] = after;
        page = page.where((eb) =>
          eb.or([
            eb('score', '<', score),
            eb.and([eb('score', '=', score), eb('coin_name', '>', name)]),
            eb.and([eb('score', '=', score), eb('coin_name', '=', name), eb('id', '>', id)]),
          ]),
        );
      }
      const rows = await page.orderBy('score', 'desc').orderBy('coin_name').orderBy('id').limit(limit).execute();
      return rows.map((r) => ({ ...r, score: Number(r.score) }));
    },

    async count(q: SearchQuery): Promise<number> {
      if (!q.words.length && !q.years.length) return 0;
      if (dialect === 'sqlite' && !q.years.length) {
        // The index holds the active coins only.
        const r = await sql<{ n: number }>`select count(*) as n from coin_search
          where coin_search match ${syntax.all(q)}`.execute(db);
        return Number(r.rows[0]?.n ?? 0);
      }
      const r = await matching(q)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      return Number(r.n);
    },
  };
}

export type CoinSearchRepository = ReturnType<typeof coinSearchRepository>;
