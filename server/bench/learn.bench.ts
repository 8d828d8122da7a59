// `npm run bench -- learn [quorum=N] [workers=N] [stages=0,1,3,10,30]`: a fresh install (the starter catalogue,
// which knows the photos' US coin types by their facts only) learns the US coins from simulated collectors through
// the HTTP API as the app does it: each signs in, uploads a pair of photos, identifies them and collects them as the
// right coin. Other photos of those coins are identified after 0, 1, 3, 10 and 30 collectors per coin; then one
// hostile account, and 20 accounts from one address, collect quarters as pennies, and everyone else's figures are
// measured again.
import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';

import type { FastifyInstance } from 'fastify';

import { build } from '../src/app.js';
import { loadSettings } from '../src/settings.js';
import { authHeaders, type Cred, put, type Session } from '../test/helpers.js';
import { loadPhotos, loadUsPhotos, type Photo, US_COINS } from './dataset.js';
import { quantile } from './db_bench.js';

const arg = (name: string, def: number) => {
  const a = process.argv.find((x) => x.startsWith(`${name}=`));
  return a ? Number(a.slice(name.length + 1)) : def;
};
const QUORUM = arg('quorum', 3);
const WORKERS = arg('workers', 4);
const stagesArg = process.argv.find((a) => a.startsWith('stages='));
// Past 30 a coin's training pairs are used again, by other collectors: for the identify cost as pictures grow.
const STAGES = stagesArg ? stagesArg.slice(7).split(',').map(Number) : [0, 1, 3, 10, 30];
const GOALS: Record<number, number> = { 10: 90, 30: 95 };
const POISON_PHOTOS = 50;
const GOAL_P50_MS = 100;
const GOAL_P99_MS = 300;

let dir = '';
let app: FastifyInstance;
let port = 0;
let base = '';

/** A fresh install: a new data directory, the starter catalogue. */
async function startServer(): Promise<void> {
  dir = mkdtempSync(join(tmpdir(), 'numvo-learn-'));
  const settings = loadSettings({
    DATA_DIR: dir,
    LOG_LEVEL: 'silent',
    // Every simulated phone has its own address, sent as a proxy in front of the server would.
    TRUST_PROXY: 'true',
    SIGN_IN_LIMIT: '100000',
    CONTRIBUTIONS: 'quorum',
    CONTRIBUTION_QUORUM: String(QUORUM),
    CATALOGUE_POLL_MS: '1000',
    ENGINE_WORKERS: String(WORKERS),
  });
  app = await build(settings);
  await app.listen({ port: 0, host: '127.0.0.1' });
  port = (app.server.address() as { port: number }).port;
  base = `http://127.0.0.1:${port}`;
}

async function stopServer(): Promise<void> {
  await app.close();
  rmSync(dir, { recursive: true, force: true });
}

/**
 * The US coin types the photos show, as a fresh install's catalogue holds them: by their facts, with no picture
 * (the wheat-ears cent, the 1938 Jefferson nickel, the silver Washington quarter; the folders mix later designs too).
 */
const US_KEYS = { penny: 'us-lincoln-wheat-cent', nickel: 'us-jefferson-nickel', quarter: 'us-washington-quarter' };

async function usCoins(): Promise<number[]> {
  await app.ctx.catalogueReady;
  const ids: number[] = [];
  for (const c of US_COINS) {
    const coin = await app.ctx.db
      .selectFrom('coins')
      .select('id')
      .where('key', '=', US_KEYS[c])
      .where('coin_status', '=', 1)
      .executeTakeFirst();
    if (!coin) throw new Error(`learn: the starter catalogue has no coin ${US_KEYS[c]}`);
    const pictures = await app.ctx.db.selectFrom('coin_pictures').select('id').where('coin_id', '=', coin.id).execute();
    if (pictures.length) throw new Error(`learn: ${US_KEYS[c]} already has pictures; the bench needs a coin without`);
    ids.push(coin.id);
  }
  return ids;
}

class Phone {
  private constructor(
    readonly session: Session,
    readonly address: string,
  ) {}

  static async signIn(address: string): Promise<Phone> {
    const res = await fetch(`${base}/api/passport/anonymous`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-forwarded-for': address },
      body: '{}',
    });
    if (!res.ok) throw new Error(`learn: sign-in ${res.status} ${await res.text()}`);
    const a = ((await res.json()) as { auth_info: { user_id: number; oauth_key: string; oauth_secret: string } })
      .auth_info;
    return new Phone({ userId: a.user_id, token: a.oauth_key, secret: a.oauth_secret }, address);
  }

  async call<T>(method: 'GET' | 'POST', url: string, body?: unknown): Promise<T> {
    const res = await fetch(base + url, {
      method,
      headers: {
        ...authHeaders(this.session, url),
        'x-forwarded-for': this.address,
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!res.ok) throw new Error(`learn: ${url} ${res.status} ${await res.text()}`);
    return (await res.json()) as T;
  }

  async upload(photos: Buffer[]): Promise<string[]> {
    const cred = await this.call<Cred>('GET', '/api/cnf/cos-cred');
    const { paths } = await this.call<{ paths: string[] }>('POST', '/api/cnf/upload-path', {
      type: 'image',
      content_types: photos.map(() => 'image/jpeg'),
    });
    for (const [i, p] of photos.entries()) {
      const r = await put({ port }, cred, paths[i], p);
      if (r.statusCode !== 200) throw new Error(`learn: upload ${r.statusCode}`);
    }
    return paths;
  }

  /** Answers the ranked coin ids and the time the identification took. */
  async identify(keys: [string, string]): Promise<{ id: number; ranked: number[]; ms: number }> {
    const t = performance.now();
    const r = await this.call<{ identify_id: number; items: { id: number }[] }>('POST', '/api/numvo/identify', {
      front_url: keys[0],
      back_url: keys[1],
    });
    return { id: r.identify_id, ranked: r.items.map((i) => i.id), ms: performance.now() - t };
  }

  /** Identifies a pair and collects it as `coinId`, as a collector who knows their coin does. */
  async collect(pair: [Photo, Photo], coinId: number): Promise<void> {
    const keys = (await this.upload([pair[0].data, pair[1].data])) as [string, string];
    const { id } = await this.identify(keys);
    await this.call('POST', '/api/numvo/collection/post', {
      op_type: 0,
      collection_id: 0,
      coin_id: coinId,
      identify_id: id,
      cover_1: keys[0],
      cover_2: keys[1],
    });
  }
}

const us = loadUsPhotos();
const pairsOf = (coin: number, split: 'tune' | 'score'): [Photo, Photo][] => {
  const face = (f: 'obverse' | 'reverse') => us.filter((p) => p.coin === coin && p.split === split && p.face === f);
  const [o, r] = [face('obverse'), face('reverse')];
  return o.slice(0, Math.min(o.length, r.length)).map((p, i) => [p, r[i]]);
};
interface Query {
  truth: number;
  keys: [string, string];
  euro: boolean;
}

let coinIds: number[] = [];
let judge: Phone;
let queries: Query[] = [];

/** The US coins, and the queries uploaded by a judge who never collects: the US photos kept for scoring, as
 * pairs, and the euro night session (one photo sent as both faces). */
async function setUp(): Promise<void> {
  coinIds = await usCoins();
  await app.ctx.engineReady;
  judge = await Phone.signIn('198.51.100.1');
  queries = [];
  for (const [coin, id] of coinIds.entries()) {
    for (const pair of pairsOf(coin, 'score')) {
      queries.push({
        truth: id,
        keys: (await judge.upload([pair[0].data, pair[1].data])) as [string, string],
        euro: false,
      });
    }
  }
  const euroKeys = await app.ctx.db.selectFrom('coins').select(['id', 'key']).where('key', 'like', 'eur-%').execute();
  const EURO_KEYS = ['1c', '2c', '5c', '10c', '20c', '50c', '1e', '2e'].map(
    (d) =>
      euroKeys.find((k) => k.key === `eur-${d.endsWith('c') ? `${d.slice(0, -1)}-cent` : `${d.slice(0, -1)}-euro`}`)
        ?.id,
  );
  for (const p of loadPhotos().filter((x) => x.split === 'score')) {
    const id = EURO_KEYS[p.coin];
    if (id === undefined) continue;
    const [key] = await judge.upload([p.data]);
    queries.push({ truth: id, keys: [key, key], euro: true });
  }
}

interface Figures {
  usTop1: number;
  usTop3: number;
  euroTop1: number;
  perCoin: number[];
  p50: number;
  p99: number;
  /** The machine's load average as the figures were taken: a shared machine slows every latency. */
  load: number;
}

/** `parallel` phones at once for the figures; one at a time where the latency is the point. */
async function measure(parallel = WORKERS): Promise<Figures> {
  // The index follows new pictures within the catalogue poll; this makes sure every one is in.
  await app.ctx.syncIndex();
  const ms: number[] = [];
  const hits = { us1: 0, us3: 0, usN: 0, eu1: 0, euN: 0 };
  const perCoin = coinIds.map(() => ({ hit: 0, n: 0 }));
  const todo = [...queries];
  await Promise.all(
    Array.from({ length: parallel }, async () => {
      for (let q = todo.shift(); q; q = todo.shift()) {
        const r = await judge.identify(q.keys);
        ms.push(r.ms);
        const top1 = r.ranked[0] === q.truth;
        if (q.euro) {
          hits.euN++;
          if (top1) hits.eu1++;
        } else {
          hits.usN++;
          if (top1) hits.us1++;
          if (r.ranked.slice(0, 3).includes(q.truth)) hits.us3++;
          const c = perCoin[coinIds.indexOf(q.truth)];
          c.n++;
          if (top1) c.hit++;
        }
      }
    }),
  );
  ms.sort((a, b) => a - b);
  const pct = (a: number, n: number) => (100 * a) / Math.max(1, n);
  return {
    usTop1: pct(hits.us1, hits.usN),
    usTop3: pct(hits.us3, hits.usN),
    euroTop1: pct(hits.eu1, hits.euN),
    perCoin: perCoin.map((c) => pct(c.hit, c.n)),
    p50: quantile(ms, 0.5),
    p99: quantile(ms, 0.99),
    load: loadavg()[0],
  };
}

const f1 = (x: number) => x.toFixed(1);
const line = (label: string, f: Figures, goal?: number) =>
  `learn: ${label.padEnd(28)} US top-1 ${f1(f.usTop1).padStart(5)} %` +
  (goal ? ` (goal >= ${goal})` : '            ') +
  `  top-3 ${f1(f.usTop3).padStart(5)} %  [${US_COINS.map((c, i) => `${c} ${f1(f.perCoin[i])}`).join(', ')}]` +
  `  euro top-1 ${f1(f.euroTop1)} %  identify p50 ${f1(f.p50)} ms / p99 ${f1(f.p99)} ms (load ${f1(f.load)})`;

const training = () => coinIds.map((_, coin) => pairsOf(coin, 'tune'));
const [penny, , quarter] = [0, 1, 2];
/** Quarters collected as pennies, 50 photos in 25 pairs. */
const hostilePairs = () =>
  Array.from({ length: POISON_PHOTOS / 2 }, (_, i) => training()[quarter][i % training()[quarter].length]);
let next = 1;
const honestPhone = () => Phone.signIn(`203.0.${next >> 8}.${next++ & 255}`);

const statuses = async () =>
  (
    await app.ctx.db
      .selectFrom('contributions')
      .select((eb) => ['status', eb.fn.countAll<number>().as('n')])
      .groupBy('status')
      .orderBy('status')
      .execute()
  )
    .map((c) => `${c.status} ${Number(c.n)}`)
    .join(', ');

async function poison(): Promise<void> {
  const hostile = await Phone.signIn('192.0.2.66');
  for (const pair of hostilePairs()) await hostile.collect(pair, coinIds[penny]);
}

async function poisonFromOneAddress(): Promise<void> {
  const crowd = await Promise.all(Array.from({ length: 20 }, () => Phone.signIn('192.0.2.77')));
  for (const [i, pair] of hostilePairs().entries()) await crowd[i % crowd.length].collect(pair, coinIds[penny]);
}

/** Honest collectors until each coin has `upTo`, round the coins. */
async function collectUpTo(from: number, upTo: number): Promise<number> {
  const t = performance.now();
  for (let k = from; k < upTo; k++) {
    for (const [coin, id] of coinIds.entries()) {
      const pairs = training()[coin];
      await (await honestPhone()).collect(pairs[k % pairs.length], id);
    }
  }
  return (performance.now() - t) / 1000;
}

const moved = (label: string, before: Figures, after: Figures) => {
  const d = after.usTop1 - before.usTop1;
  const dEuro = after.euroTop1 - before.euroTop1;
  console.log(
    `learn: poisoning, ${label.padEnd(56)} others' US top-1 moves ${d >= 0 ? '+' : ''}${f1(d)} points, ` +
      `euro ${dEuro >= 0 ? '+' : ''}${f1(dEuro)} (goal: at most 1 point either way)` +
      `  [penny ${f1(after.perCoin[penny])}, quarter ${f1(after.perCoin[quarter])}]`,
  );
};

// The learning curve, then the hostile collectors once every coin is known.
await startServer();
await setUp();
console.log(
  `learn: quorum ${QUORUM}, ${queries.filter((q) => !q.euro).length} US and ${queries.filter((q) => q.euro).length} ` +
    `euro queries, ${WORKERS} engine workers`,
);
const first = await measure(1);
let last = first;
console.log(line('0 collectors per coin', first));
for (const [i, stage] of STAGES.entries()) {
  if (i === 0) continue;
  const took = await collectUpTo(STAGES[i - 1], stage);
  last = await measure();
  console.log(line(`${stage} collectors per coin`, last, GOALS[stage]) + `  (collecting ${f1(took)} s)`);
}
console.log(`learn: contributions ${await statuses()}`);
await poison();
const afterOne = await measure();
moved('one hostile account', last, afterOne);
await poisonFromOneAddress();
const afterCrowd = await measure(1);
moved('20 accounts from one address', afterOne, afterCrowd);
console.log(`learn: contributions after the poisoning: ${await statuses()}`);
await stopServer();

// Again on fresh installs where the hostile collectors come first, while the coins are still unknown.
for (const [label, attack] of [
  ['one hostile account', poison],
  ['20 accounts from one address', poisonFromOneAddress],
] as const) {
  await startServer();
  await setUp();
  next = 1;
  await attack();
  await collectUpTo(0, STAGES.at(-1)!);
  const early = await measure();
  moved(`${label} first, then ${STAGES.at(-1)} honest per coin`, last, early);
  console.log(`learn: contributions there: ${await statuses()}`);
  await stopServer();
}

// A busy machine makes every figure slower: its load is printed beside them.
console.log(
  `learn: machine load ${f1(first.load)} / ${f1(afterCrowd.load)} on ${availableParallelism()} cores; identify p50 ${f1(first.p50)} -> ${f1(afterCrowd.p50)} ms (goal <= ${GOAL_P50_MS}), ` +
    `p99 ${f1(first.p99)} -> ${f1(afterCrowd.p99)} ms (goal <= ${GOAL_P99_MS}), from 0 to ${STAGES.at(-1)} collectors per coin`,
);
console.log(`learn: euro top-1 ${f1(first.euroTop1)} % -> ${f1(afterCrowd.euroTop1)} %`);
