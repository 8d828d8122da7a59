// Users who pause as people do: each waits 1 to 3 s between the steps of a visit (home list, search, detail, year
// list, an identification of two real photos, a collection entry, the Mine page). Each user keeps one keep-alive
// connection for the API and opens a second for its uploads, from one of many loopback addresses, as phones come
// from many addresses. `findKnee` raises the number of users until a level misses its goals.
import http from 'node:http';
import { loadavg } from 'node:os';
import { monitorEventLoopDelay } from 'node:perf_hooks';

import { cosSignature } from '../src/lib/cos_signature.js';
import { hmacSha1Base64 } from '../src/lib/crypto.js';
import { DENOMINATIONS, type Photo, rng } from './dataset.js';

export const THINK_ENDPOINTS = [
  'sign-in',
  'home page',
  'search',
  'detail',
  'year list',
  'cos-cred',
  'upload-path',
  'upload (PUT)',
  'identify',
  'collection add',
  'mine: profile',
  'mine: collection',
] as const;
type Endpoint = (typeof THINK_ENDPOINTS)[number];

export const GOAL_IDENTIFY_P99_MS = 1000;
export const GOAL_OTHER_P99_MS = 200;
const REQUEST_TIMEOUT_MS = 60_000;
const SIGN_IN_EVERY = 4;
const SEARCH_WORDS = ['euro', 'cent', 'dollar', 'franc', 'pound', 'mark', 'penny', 'peso', 'lira', '2002'];
/** Source addresses the users are spread over: 127.0.0.2 onwards. */
const ADDRESSES = 250;

export interface Target {
  host: string;
  port: number;
}

class Stats {
  readonly times = new Map<Endpoint, number[]>();
  readonly errors = new Map<Endpoint, number>();
  readonly samples: string[] = [];
  measuring = false;

  async time<T>(name: Endpoint, run: () => Promise<T>): Promise<T> {
    const t = performance.now();
    try {
      const out = await run();
      if (this.measuring) {
        const list = this.times.get(name);
        if (list) list.push(performance.now() - t);
        else this.times.set(name, [performance.now() - t]);
      }
      return out;
    } catch (err) {
      if (this.measuring) {
        this.errors.set(name, (this.errors.get(name) ?? 0) + 1);
        if (this.samples.length < 5) this.samples.push(`${name}: ${(err as Error).message.slice(0, 160)}`);
      }
      throw err;
    }
  }
}

interface Cred {
  session_token: string;
  tmp_secret_id: string;
  tmp_secret_key: string;
  bucket: string;
}

interface Call {
  agent: http.Agent;
  target: Target;
  method: string;
  path: string;
  headers: Record<string, string>;
  body?: Buffer;
}

/**
 * One request. A kept-alive connection the server closed while the user paused fails at once, before any answer;
 * the request then goes again on a new connection, as phones' and browsers' HTTP stacks do.
 */
async function send(call: Call): Promise<string> {
  try {
    return await sendOnce(call);
  } catch (err) {
    if (!(err instanceof StaleConnection)) throw err;
    return sendOnce(call);
  }
}

class StaleConnection extends Error {}

function sendOnce({ agent, target, method, path, headers, body }: Call): Promise<string> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      { agent, host: target.host, port: target.port, method, path, headers, timeout: REQUEST_TIMEOUT_MS },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          if (res.statusCode! >= 200 && res.statusCode! < 300) resolve(text);
          else reject(new Error(`${res.statusCode} ${text}`));
        });
        res.on('error', reject);
      },
    );
    req.on('timeout', () => req.destroy(new Error('timed out')));
    req.on('error', (err: NodeJS.ErrnoException) => {
      const stale = req.reusedSocket && (err.code === 'ECONNRESET' || err.code === 'EPIPE');
      reject(stale ? new StaleConnection(err.message) : err);
    });
    req.end(body);
  });
}

class LevelOver extends Error {}

class ThinkingUser {
  private token = '';
  private secret = '';
  private visits = 0;
  private readonly api: http.Agent;
  private readonly uploads: http.Agent;

  constructor(
    private readonly target: Target,
    private readonly stats: Stats,
    private readonly rand: () => number,
    address: string,
  ) {
    this.api = new http.Agent({ keepAlive: true, maxSockets: 1, localAddress: address });
    this.uploads = new http.Agent({ keepAlive: true, maxSockets: 1, localAddress: address });
  }

  close(): void {
    this.api.destroy();
    this.uploads.destroy();
  }

  /** Set when the level is over: the visit ends at its next pause. */
  stopAt = Infinity;

  private async think(): Promise<void> {
    await new Promise((r) => setTimeout(r, 1000 + 2000 * this.rand()));
    if (performance.now() >= this.stopAt) throw new LevelOver();
  }

  private call<T>(name: Endpoint, method: string, path: string, body?: unknown, signed = true): Promise<T> {
    return this.stats.time(name, async () => {
      const headers: Record<string, string> = {};
      if (signed) {
        const ts = Math.floor(Date.now() / 1000);
        headers['x-auth-token'] = this.token;
        headers['x-auth-timestamp'] = String(ts);
        headers['x-auth-signature'] = hmacSha1Base64(this.secret, `${path}&${ts}`);
      }
      let data: Buffer | undefined;
      if (body !== undefined) {
        data = Buffer.from(JSON.stringify(body));
        headers['content-type'] = 'application/json';
        headers['content-length'] = String(data.length);
      }
      return JSON.parse(await send({ agent: this.api, target: this.target, method, path, headers, body: data })) as T;
    });
  }

  /** A PUT signed as the storage SDK signs it, on the upload connection. */
  private upload(cred: Cred, key: string, body: Buffer): Promise<string> {
    return this.stats.time('upload (PUT)', () => {
      const now = Math.floor(Date.now() / 1000);
      const time = `${now - 60};${now + 600}`;
      const headers = { 'content-length': String(body.length), 'content-type': 'image/jpeg' };
      const signature = cosSignature({
        secretKey: cred.tmp_secret_key,
        method: 'PUT',
        pathname: `/${key}`,
        keyTime: time,
        signTime: time,
        params: {},
        headers,
      });
      const authorization =
        `q-sign-algorithm=sha1&q-ak=${cred.tmp_secret_id}&q-sign-time=${time}&q-key-time=${time}` +
        `&q-header-list=content-length;content-type&q-url-param-list=&q-signature=${signature}`;
      return send({
        agent: this.uploads,
        target: this.target,
        method: 'PUT',
        path: `/cos/${cred.bucket}/${key}`,
        headers: { ...headers, authorization, 'x-cos-security-token': cred.session_token },
        body,
      });
    });
  }

  async visit(photos: Photo[], crops: Map<Photo, Buffer>): Promise<void> {
    if (this.visits++ % SIGN_IN_EVERY === 0 || !this.token) {
      const auth = await this.call<{ auth_info: { oauth_key: string; oauth_secret: string } }>(
        'sign-in',
        'POST',
        '/api/passport/anonymous',
        {},
        false,
      );
      this.token = auth.auth_info.oauth_key;
      this.secret = auth.auth_info.oauth_secret;
      await this.think();
    }
    type Page = { items?: { id: number }[] };
    const hot = await this.call<Page>('home page', 'GET', '/api/home/hot-list');
    await this.think();
    const word = SEARCH_WORDS[Math.floor(this.rand() * SEARCH_WORDS.length)];
    const found = await this.call<Page>('search', 'GET', `/api/numvo/search?q=${word}`);
    await this.think();
    const coins = [...(hot.items ?? []), ...(found.items ?? [])];
    if (coins.length === 0) throw new Error('bench: the home list is empty');
    const coinId = coins[Math.floor(this.rand() * coins.length)].id;
    await this.call('detail', 'GET', `/api/numvo/detail?coin_id=${coinId}&identify_id=0`);
    await this.think();
    await this.call('year list', 'GET', `/api/numvo/collection/year-list?coin_id=${coinId}`);
    await this.think();

    // The identification, in one go as the app makes it: credentials, keys, both uploads, identify.
    const coin = Math.floor(this.rand() * DENOMINATIONS.length);
    const mine = photos.filter((p) => p.coin === coin);
    const [front, back] = [0, 1].map(() => mine[Math.floor(this.rand() * mine.length)]);
    const cred = await this.call<Cred>('cos-cred', 'GET', '/api/cnf/cos-cred');
    const { paths } = await this.call<{ paths: string[] }>('upload-path', 'POST', '/api/cnf/upload-path', {
      type: 'image',
      content_types: ['image/jpeg', 'image/jpeg'],
    });
    await this.upload(cred, paths[0], crops.get(front)!);
    await this.upload(cred, paths[1], crops.get(back)!);
    const answer = await this.call<{ items: { id: number }[] }>('identify', 'POST', '/api/numvo/identify', {
      front_url: paths[0],
      back_url: paths[1],
    });
    await this.think();
    await this.call('collection add', 'POST', '/api/numvo/collection/post', {
      change_cover: [0, 1],
      coin_id: answer.items[0]?.id ?? coinId,
      collection_id: 0,
      cover_1: paths[0],
      cover_2: paths[1],
      op_type: 0,
    });
    await this.think();
    await this.call('mine: profile', 'GET', '/api/user/profile');
    await this.call('mine: collection', 'GET', '/api/numvo/collection/list?collection_type=year');
    await this.think();
  }
}

export interface Level {
  users: number;
  seconds: number;
  stats: Stats;
  lagP99Ms: number;
  /** Share of one core the load generator's process used over the measured time. */
  ownCpu: number;
  /** The machine's one-minute load average as the level ended. */
  load: number;
  /** What the servers did over the measured time, from `probe`. */
  servers?: string;
  /** Endpoints that missed their goal, with why. */
  missed: string[];
}

const quantile = (sorted: number[], q: number) =>
  sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] : NaN;

function judge(stats: Stats): string[] {
  const missed: string[] = [];
  for (const name of THINK_ENDPOINTS) {
    const t = (stats.times.get(name) ?? []).sort((a, b) => a - b);
    const errors = stats.errors.get(name) ?? 0;
    const goal = name === 'identify' ? GOAL_IDENTIFY_P99_MS : GOAL_OTHER_P99_MS;
    const p99 = quantile(t, 0.99);
    if (errors) missed.push(`${name}: ${errors} errors`);
    if (t.length && p99 >= goal) missed.push(`${name}: p99 ${p99.toFixed(0)} ms`);
  }
  return missed;
}

/**
 * `users` thinking users against the servers in turn for `warmup` + `seconds`; then every visit is let finish.
 * `probe` is called as the measured time starts, and what it returns as it ends.
 */
export async function runLevel(
  targets: Target[],
  users: number,
  warmup: number,
  seconds: number,
  photos: Photo[],
  crops: Map<Photo, Buffer>,
  probe?: () => () => string,
): Promise<Level> {
  const stats = new Stats();
  const lag = monitorEventLoopDelay({ resolution: 10 });
  const end = performance.now() + (warmup + seconds) * 1000;
  let probed: (() => string) | undefined;
  let servers: string | undefined;
  let cpu = process.cpuUsage();
  let ownCpu = NaN;
  const timer = setTimeout(() => {
    stats.measuring = true;
    lag.enable();
    probed = probe?.();
    cpu = process.cpuUsage();
  }, warmup * 1000);
  const people = Array.from(
    { length: users },
    (_, i) => new ThinkingUser(targets[i % targets.length], stats, rng(7000 + i), `127.0.0.${2 + (i % ADDRESSES)}`),
  );
  const stop = setTimeout(
    () => {
      stats.measuring = false;
      lag.disable();
      servers = probed?.();
      const used = process.cpuUsage(cpu);
      ownCpu = (used.user + used.system) / 1e6 / seconds;
    },
    (warmup + seconds) * 1000,
  );
  await Promise.all(
    people.map(async (u, i) => {
      u.stopAt = end;
      // Users arrive over the warm-up, about one visit long, so the measured time sees them at every step of a
      // visit: arriving within a few seconds, they would go on in step, and identify in waves.
      await new Promise((r) => setTimeout(r, Math.max(3000, warmup * 1000) * rng(i + 1)()));
      while (performance.now() < end) {
        try {
          await u.visit(photos, crops);
        } catch {
          // Counted where it happened; the user starts a new visit.
        }
      }
      u.close();
    }),
  );
  clearTimeout(timer);
  clearTimeout(stop);
  stats.measuring = false;
  return {
    users,
    seconds,
    stats,
    lagP99Ms: lag.percentile(99) / 1e6,
    ownCpu,
    load: loadavg()[0],
    servers,
    missed: judge(stats),
  };
}

export function printLevel(level: Level, label: string): void {
  const { stats } = level;
  const total = [...stats.times.values()].reduce((n, t) => n + t.length, 0);
  console.log(
    `\n  ${label}: ${level.users} users, ${(total / level.seconds).toFixed(0)} requests/s; ` +
      `load generator event-loop delay p99 ${level.lagP99Ms.toFixed(0)} ms, ${(100 * level.ownCpu).toFixed(0)}% of a core; load average ${level.load.toFixed(1)}: ` +
      (level.missed.length ? 'MISSED' : 'ok'),
  );
  console.log(
    `    ${'endpoint'.padEnd(18)}${'per s'.padStart(8)}${'p50 ms'.padStart(8)}${'p99 ms'.padStart(8)}${'errors'.padStart(8)}  goal`,
  );
  for (const name of THINK_ENDPOINTS) {
    const t = (stats.times.get(name) ?? []).sort((a, b) => a - b);
    const errors = stats.errors.get(name) ?? 0;
    const goal = name === 'identify' ? GOAL_IDENTIFY_P99_MS : GOAL_OTHER_P99_MS;
    const ok = (!t.length || quantile(t, 0.99) < goal) && errors === 0;
    console.log(
      `    ${name.padEnd(18)}${(t.length / level.seconds).toFixed(1).padStart(8)}${quantile(t, 0.5).toFixed(0).padStart(8)}` +
        `${quantile(t, 0.99).toFixed(0).padStart(8)}${String(errors).padStart(8)}  p99 < ${goal} ms, 0 errors: ${ok ? 'ok' : 'MISSED'}`,
    );
  }
  for (const s of stats.samples) console.log(`    error: ${s}`);
  if (level.servers) console.log(`    servers: ${level.servers}`);
}

/**
 * The most users that meet every goal: doubling from `start` until a level misses, then halving the gap a few times.
 * At most `maxLevels` levels run, so the search ends however the server behaves.
 */
export async function findKnee(
  label: string,
  run: (users: number) => Promise<Level>,
  start: number,
  most: number,
  maxLevels = 8,
): Promise<{ knee?: Level; past?: Level }> {
  let good: Level | undefined;
  let bad: Level | undefined;
  let users = start;
  for (let i = 0; i < maxLevels; i++) {
    const level = await run(users);
    printLevel(level, label);
    if (level.missed.length === 0) good = level;
    else bad = level;
    if (!bad) {
      if (users >= most) break;
      users = Math.min(most, users * 2);
    } else {
      const low = good?.users ?? 0;
      // Within a tenth, or 50 users, is as close as the noise of one run allows.
      if (bad.users - low <= Math.max(50, bad.users / 10)) break;
      users = Math.round((low + bad.users) / 2 / 50) * 50 || Math.round((low + bad.users) / 2);
    }
  }
  return { knee: good, past: bad };
}
