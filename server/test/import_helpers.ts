import type { FastifyInstance } from 'fastify';

import { authHeaders, type Session } from './helpers.js';

/** Coins that share face values, countries and years, as a real catalogue's do. */
const MORE_COINS = [
  {
    key: 'us-dollar-sacagawea',
    coin_name: '1 Dollar (Sacagawea)',
    country: 'United States',
    face_value: '1 USD',
    denomination: '1 Dollar',
    subject: 'Sacagawea / soaring eagle',
    min_year: 2000,
    max_year: 2008,
  },
  {
    key: 'us-dollar-anthony',
    coin_name: '1 Dollar (Susan B. Anthony)',
    country: 'United States',
    face_value: '1 USD',
    denomination: '1 Dollar',
    subject: 'Susan B. Anthony',
    min_year: 1979,
    max_year: 1999,
  },
  {
    key: 'ca-dollar-loon',
    coin_name: '1 Dollar (Loonie)',
    country: 'Canada',
    face_value: '1 CAD',
    denomination: '1 Dollar',
    subject: 'Common loon',
    min_year: 1987,
    max_year: 2025,
  },
  {
    key: 'de-2-euro-holstentor',
    coin_name: '2 Euro (Holstentor)',
    country: 'Germany',
    face_value: '2 EUR',
    denomination: '2 Euro',
    subject: 'Holstentor in Lübeck',
    min_year: 2006,
    max_year: 2006,
  },
  {
    key: 'us-half-kennedy',
    coin_name: 'Half Dollar (Kennedy)',
    country: 'United States',
    face_value: '0.50 USD',
    denomination: '50 Cents',
    subject: 'John F. Kennedy',
    min_year: 1971,
    max_year: 2025,
  },
  {
    key: 'ca-50-cents',
    coin_name: '50 Cents (Coat of arms)',
    country: 'Canada',
    face_value: '0.50 CAD',
    denomination: '50 Cents',
    subject: 'Arms of Canada',
    min_year: 1997,
    max_year: 2025,
  },
  {
    key: 'au-50-cents',
    coin_name: '50 Cents (Coat of Arms)',
    country: 'Australia',
    face_value: '0.50 AUD',
    denomination: '50 Cents',
    subject: 'Australian coat of arms',
    min_year: 1969,
    max_year: 2025,
  },
  {
    key: 'ch-half-franc',
    coin_name: '½ Franc',
    country: 'Switzerland',
    face_value: '0.50 CHF',
    denomination: '½ Franc',
    subject: 'Helvetia',
    min_year: 1968,
    max_year: 2025,
  },
];

export async function addCoins(app: FastifyInstance): Promise<Map<string, number>> {
  const ids = new Map<string, number>();
  for (const c of MORE_COINS) {
    const row = await app.ctx.db
      .insertInto('coins')
      .values({ ...c, coin_status: 1, worth_cents: 150, created_at: 1, updated_at: 1 })
      .returning('id')
      .executeTakeFirstOrThrow();
    ids.set(c.key, row.id);
  }
  return ids;
}

export function upload(app: FastifyInstance, who: Session, query: string, body: Buffer | string, type = 'text/csv') {
  const url = `/api/user/collection/import?${query}`;
  return app.inject({
    method: 'POST',
    url,
    headers: { ...authHeaders(who, url), 'content-type': type },
    payload: body,
  });
}
