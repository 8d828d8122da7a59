// `npm run bench -- load think [servers=1] [workers=N] [seconds=30] [warmup=15] [from=500] [most=8000]`: users who pause 1 to 3 s
// between steps (bench/think.ts), raised until a level misses identify p99 < 1 s, every other p99 < 200 ms or has an
// error; prints the knee (users, requests/s, p99 per endpoint) and what failed first past it, with one worker and
// with the full pool (several servers: the full pool only).
//
// `npm run bench -- load [users=200] [seconds=60] [servers=1] [workers=N] [warmup=5] [threads=N] [baseline=0]
// [engine=10]`: first the engine pool alone, with one worker and with `workers` (the server's default when not
// given); then simulated users without pause against a real server process on 127.0.0.1, with the pool forced to
// one worker (`baseline=0` skips it) and with `workers`. Each visit signs in (every fourth), pages the home list,
// opens a coin, toggles its wish mark, uploads two real photos (storage credentials, upload keys, signed PUTs
// through the COS SDK), identifies them and adds the coin to the collection with the photos. Prints per-endpoint
// p50/p99, throughput and errors. `threads` is the server's UV_THREADPOOL_SIZE (workers + 4 when not given).
// With `servers=2` or more, that many server processes on one PostgreSQL database (DATABASE_URL, e.g. under
// scripts/with-postgres.mjs) and one data directory take the requests in turn, as behind a balancer; `workers` is
// then per server.
import { type ChildProcess, spawn } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { createInterface } from 'node:readline';

import COS from 'cos-nodejs-sdk-v5';
import pg from 'pg';
import sharp from 'sharp';

import { createEngine, type ReferenceSignature } from '../src/engine/index.js';
import { hmacSha1Base64 } from '../src/lib/crypto.js';
import { DENOMINATIONS, loadPhotos, type Photo, rng, shuffled } from './dataset.js';
import { findKnee, GOAL_IDENTIFY_P99_MS, GOAL_OTHER_P99_MS, type Level, runLevel, THINK_ENDPOINTS } from './think.js';

const args = new Map(
  process.argv
    .slice(2)
    .filter((a) => a.includes('='))
    .map((a) => a.split('=', 2) as [string, string]),
);
const num = (name: string, def: number) => {
  const v = Number(args.get(name) ?? def);
  if (!Number.isFinite(v) || v < 0) throw new Error(`bench: ${name} must be a number`);
  return v;
};
const THINK = process.argv.includes('think');
const USERS = num('users', 200);
const SECONDS = num('seconds', THINK ? 30 : 60);
// Thinking users reach a steady mix once each is a visit in (about 16 s).
const WARMUP = num('warmup', THINK ? 15 : 5);
/** Server processes sharing the users' requests, as behind a balancer; more than one needs PostgreSQL. */
const SERVERS = Math.max(1, Math.floor(num('servers', 1)));
/** Engine workers per server: the cores, less one per server for its event loop, shared out. */
const WORKERS = num('workers', Math.max(1, Math.floor((availableParallelism() - SERVERS) / SERVERS)));
const TEMPLATE_DB = `numvo_load_template_${process.pid}`;
/**
 * No request of a visit may take longer than this, so the bench stops by itself; long enough for an identification
 * queued behind every other user's on one worker.
 */
const REQUEST_TIMEOUT_MS = 120_000;
const SIGN_IN_EVERY = 4;
/** In the order of a visit. */
const ENDPOINTS = [
  'sign-in',
  'home page',
  'detail',
  'wish toggle',
  'cos-cred',
  'upload-path',
  'upload (PUT)',
  'identify',
  'collection add',
];
const serverDir = join(import.meta.dirname, '..');

const GOAL_P99_MS = 500;
const GOAL_THINK_USERS = 2500;
const GOAL_SPEED_UP = 8;
const ENGINE_SECONDS = num('engine', 10);

interface Cred {
  session_token: string;
  tmp_secret_id: string;
  tmp_secret_key: string;
  bucket: string;
  region: string;
}

class Stats {
  readonly times = new Map<string, number[]>();
  readonly errors = new Map<string, number>();
  readonly samples: string[] = [];
  measuring = false;
  top1 = 0;
  identified = 0;

  async time<T>(name: string, run: () => Promise<T>): Promise<T> {
    const t = performance.now();
    try {
      const out = await run();
      if (this.measuring) push(this.times, name, performance.now() - t);
      return out;
    } catch (err) {
      if (this.measuring) {
        this.errors.set(name, (this.errors.get(name) ?? 0) + 1);
        if (this.samples.length < 5) this.samples.push(`${name}: ${(err as Error).message.slice(0, 200)}`);
      }
      throw err;
    }
  }
}

function push(m: Map<string, number[]>, k: string, v: number) {
  const list = m.get(k);
  if (list) list.push(v);
  else m.set(k, [v]);
}

class User {
  private token = '';
  private secret = '';
  private visits = 0;
  constructor(
    /** The server for the next request: several servers share the requests as a balancer would. */
    private readonly pick: () => Server,
    private readonly stats: Stats,
    private readonly rand: () => number,
  ) {}

  private async fetchJson<T>(name: string, path: string, init: RequestInit & { signed?: boolean } = {}): Promise<T> {
    return this.stats.time(name, async () => {
      const ts = Math.floor(Date.now() / 1000);
      const headers: Record<string, string> = { ...(init.headers as Record<string, string>) };
      if (init.signed !== false) {
        headers['x-auth-token'] = this.token;
        headers['x-auth-timestamp'] = String(ts);
        headers['x-auth-signature'] = hmacSha1Base64(this.secret, `${path}&${ts}`);
      }
      if (init.body !== undefined) headers['content-type'] = 'application/json';
      const res = await fetch(`${this.pick().base}${path}`, {
        ...init,
        headers,
        signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
      });
      const text = await res.text();
      if (!res.ok) throw new Error(`${res.status} ${text}`);
      return JSON.parse(text) as T;
    });
  }

  private get<T>(name: string, path: string) {
    return this.fetchJson<T>(name, path);
  }

  private post<T>(name: string, path: string, body: unknown) {
    return this.fetchJson<T>(name, path, { method: 'POST', body: JSON.stringify(body) });
  }

  /** One visit, as the app makes it. */
  async visit(photos: Photo[], crops: Map<Photo, Buffer>): Promise<void> {
    // Every fourth visit is a fresh installation, which signs in anonymously.
    if (this.visits++ % SIGN_IN_EVERY === 0 || !this.token) {
      const auth = await this.fetchJson<{ auth_info: { oauth_key: string; oauth_secret: string } }>(
        'sign-in',
        '/api/passport/anonymous',
        { method: 'POST', body: '{}', signed: false },
      );
      this.token = auth.auth_info.oauth_key;
      this.secret = auth.auth_info.oauth_secret;
    }

    type Page = { items?: { id: number }[]; callback: string };
    const first = await this.get<Page>('home page', '/api/home/hot-list');
    let coins = first.items ?? [];
    if (first.callback) {
      const next = new URL(first.callback);
      const page = await this.get<Page>('home page', next.pathname + next.search);
      coins = coins.concat(page.items ?? []);
    }
    if (coins.length === 0) throw new Error('bench: the home list is empty');
    const coinId = coins[Math.floor(this.rand() * coins.length)].id;
    const detail = await this.get<{ coin_info: { in_wish_list: boolean } }>(
      'detail',
      `/api/numvo/detail?coin_id=${coinId}&identify_id=0`,
    );
    const op = detail.coin_info.in_wish_list ? 1 : 0;
    await this.post('wish toggle', '/api/numvo/wish-list/post', { coin_id: coinId, op_type: op });

    // Two photos of one coin, front and back as a user would shoot them.
    const coin = Math.floor(this.rand() * DENOMINATIONS.length);
    const mine = photos.filter((p) => p.coin === coin);
    const front = mine[Math.floor(this.rand() * mine.length)];
    const back = mine[Math.floor(this.rand() * mine.length)];
    const cred = await this.get<Cred>('cos-cred', '/api/cnf/cos-cred');
    const { paths } = await this.post<{ paths: string[] }>('upload-path', '/api/cnf/upload-path', {
      type: 'image',
      content_types: ['image/jpeg', 'image/jpeg'],
    });
    const cos = new COS({
      SecretId: cred.tmp_secret_id,
      SecretKey: cred.tmp_secret_key,
      SecurityToken: cred.session_token,
      Domain: `127.0.0.1:${this.pick().port}/cos/{Bucket}`,
      Protocol: 'http:',
      Timeout: REQUEST_TIMEOUT_MS,
    });
    await Promise.all(
      [front, back].map((p, i) =>
        this.stats.time(
          'upload (PUT)',
          () =>
            new Promise<void>((resolve, reject) =>
              cos.putObject(
                {
                  Bucket: cred.bucket,
                  Region: cred.region,
                  Key: paths[i],
                  Body: crops.get(p)!,
                  ContentType: 'image/jpeg',
                },
                (err) => (err ? reject(new Error(`upload: ${JSON.stringify(err).slice(0, 200)}`)) : resolve()),
              ),
            ),
        ),
      ),
    );
    const found = await this.post<{ items: { id: number }[] }>('identify', '/api/numvo/identify', {
      front_url: paths[0],
      back_url: paths[1],
    });
    if (this.stats.measuring) {
      this.stats.identified++;
      if (euroIds.get(coin)?.has(found.items[0]?.id)) this.stats.top1++;
    }
    await this.post('collection add', '/api/numvo/collection/post', {
      change_cover: [0, 1],
      coin_id: found.items[0]?.id ?? coinId,
      coin_name: null,
      collection_id: 0,
      country: null,
      cover_1: paths[0],
      cover_2: paths[1],
      denomination: null,
      grade: null,
      notes: null,
      op_type: 0,
      worth: null,
      year: null,
    });
  }
}

/**
 * Catalogue coins of each denomination, for the share of identifications that name the right coin: the euro coins
 * imported here and those of the starter catalogue.
 */
const euroIds = new Map<number, Set<number>>();
const STARTER_EURO = ['1-cent', '2-cent', '5-cent', '10-cent', '20-cent', '50-cent', '1-euro', '2-euro'];

function run(cmd: string, argv: string[], env: Record<string, string>): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, argv, { cwd: serverDir, env: { ...process.env, ...env }, stdio: 'inherit' });
    child.on('error', reject);
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`${argv.join(' ')} exited with ${code}`))));
  });
}

interface Server {
  base: string;
  port: number;
  child: ChildProcess;
}

async function startServer(
  dataDir: string,
  workers: number,
  databaseUrl = '',
  extra: Record<string, string> = {},
): Promise<Server> {
  // `profile=DIR`: each server writes a CPU profile of each of its threads there as it stops.
  const profile = args.get('profile') ? ['--cpu-prof', `--cpu-prof-dir=${args.get('profile')}`] : [];
  const child = spawn(process.execPath, [...profile, '--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DATABASE_URL: databaseUrl,
      STARTER_CATALOGUE: 'none',
      LOG_LEVEL: 'silent',
      ENGINE_WORKERS: String(workers),
      // `processes=N`: each server as N processes on its port, `workers` each (the event-loop figures are then the
      // primary's, which only hands out connections).
      SERVER_PROCESSES: String(num('processes', 1)),
      UV_THREADPOOL_SIZE: String(num('threads', 0) || workers + 4),
      // The simulated users come from a few loopback addresses, not from a phone's each.
      SIGN_IN_LIMIT: '1000000',
      ...extra,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const address = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('bench: the server did not start within 60 s')), 60_000);
    child.once('exit', (code) => reject(new Error(`bench: the server exited with ${code}`)));
    createInterface({ input: child.stdout! }).on('line', (line) => {
      const m = /numvo server: (http:\/\/[\d.]+:(\d+))/.exec(line);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    });
  });
  return { base: address, port: Number(new URL(address).port), child };
}

async function stopServer(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
  await exited;
  clearTimeout(timer);
}

function quantile(sorted: number[], q: number): number {
  return sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] : NaN;
}

interface Phase {
  servers: number;
  workers: number;
  stats: Stats;
  seconds: number;
  lag: { p99: number; max: number };
  /** Per server: share of the time its main thread (its event loop) was on the CPU; undefined off Linux. */
  mainBusy: (number | undefined)[];
}

/** CPU seconds of a process's main thread so far (Linux). */
function mainThreadCpu(pid: number): number | undefined {
  try {
    const fields = readFileSync(`/proc/${pid}/task/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
    return (Number(fields[11]) + Number(fields[12])) / 100;
  } catch {
    return undefined;
  }
}

/** CPU seconds of a whole process so far, every thread (Linux). */
function processCpu(pid: number): number | undefined {
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
    return (Number(fields[11]) + Number(fields[12])) / 100;
  } catch {
    return undefined;
  }
}

/** Per server, over a stretch of time: the share its event loop was on the CPU, and the cores it used in all. */
function cpuProbe(pids: number[]): () => () => string {
  return () => {
    const t = performance.now();
    const before = pids.map((p) => [mainThreadCpu(p), processCpu(p)]);
    return () => {
      const s = (performance.now() - t) / 1000;
      return pids
        .map((p, i) => {
          const [main, all] = [mainThreadCpu(p), processCpu(p)];
          const [m0, a0] = before[i];
          if (main === undefined || all === undefined || m0 === undefined || a0 === undefined) return 'no CPU figures';
          return `event loop ${((100 * (main - m0)) / s).toFixed(0)}% busy, ${((all - a0) / s).toFixed(1)} cores in all`;
        })
        .join('; ');
    };
  };
}

async function phase(
  template: { dataDir: string; db?: Postgres },
  servers: number,
  workers: number,
  photos: Photo[],
  crops: Map<Photo, Buffer>,
): Promise<Phase> {
  const dataDir = mkdtempSync(join(tmpdir(), 'numvo-load-data-'));
  cpSync(template.dataDir, dataDir, { recursive: true });
  const dbName = `numvo_load_${servers}_${workers}_${process.pid}`;
  const dbUrl = template.db ? await template.db.copy(dbName) : '';
  // Users without pause all come from 127.0.0.1, two connections each.
  const oneAddress = { MAX_CONNECTIONS_PER_ADDRESS: String(4 * USERS) };
  const running = await Promise.all(
    Array.from({ length: servers }, () => startServer(dataDir, workers, dbUrl, oneAddress)),
  );
  const stats = new Stats();
  const lag = monitorEventLoopDelay({ resolution: 10 });
  try {
    let turn = 0;
    const pick = () => running[turn++ % running.length];
    const rand = rng(workers);
    const users = Array.from({ length: USERS }, (_, i) => new User(pick, stats, rng(1000 + i)));
    const start = performance.now();
    const warmEnd = start + WARMUP * 1000;
    const end = warmEnd + SECONDS * 1000;
    let cpuAtStart: (number | undefined)[] = [];
    setTimeout(() => {
      stats.measuring = true;
      lag.enable();
      cpuAtStart = running.map((r) => mainThreadCpu(r.child.pid!));
    }, WARMUP * 1000).unref();
    // Users start over the first second, not all in one instant.
    await Promise.all(
      users.map(async (u, i) => {
        await new Promise((r) => setTimeout(r, (i / USERS) * 1000 * rand()));
        while (performance.now() < end) {
          try {
            await u.visit(photos, crops);
          } catch {
            // Counted where it happened; the user starts a new visit.
          }
        }
      }),
    );
    stats.measuring = false;
    lag.disable();
    const seconds = (Math.max(performance.now(), end) - warmEnd) / 1000;
    return {
      servers,
      workers,
      stats,
      seconds,
      lag: { p99: lag.percentile(99) / 1e6, max: lag.max / 1e6 },
      mainBusy: running.map((r, i) => {
        const cpu = mainThreadCpu(r.child.pid!);
        const before = cpuAtStart[i];
        return cpu !== undefined && before !== undefined ? (cpu - before) / seconds : undefined;
      }),
    };
  } finally {
    await Promise.all(running.map((r) => stopServer(r.child)));
    rmSync(dataDir, { recursive: true, force: true });
    await template.db?.drop(dbName);
  }
}

/** A throw-away database per run, copied from a prepared one, on the PostgreSQL server DATABASE_URL names. */
class Postgres {
  constructor(private readonly admin: string) {}

  url(name: string): string {
    const u = new URL(this.admin);
    u.pathname = `/${name}`;
    return u.toString();
  }

  private async sql(text: string): Promise<void> {
    const client = new pg.Client({ connectionString: this.admin });
    await client.connect();
    try {
      await client.query(text);
    } finally {
      await client.end();
    }
  }

  async create(name: string): Promise<string> {
    await this.sql(`CREATE DATABASE ${name}`);
    return this.url(name);
  }

  async copy(name: string): Promise<string> {
    await this.sql(`CREATE DATABASE ${name} TEMPLATE ${TEMPLATE_DB}`);
    return this.url(name);
  }

  drop(name: string): Promise<void> {
    return this.sql(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
  }
}

function print(p: Phase): void {
  const { stats } = p;
  const rows = ENDPOINTS.filter((k) => stats.times.has(k) || stats.errors.has(k));
  console.log(
    `\nload: ${p.servers === 1 ? 'one server' : `${p.servers} servers, each`} with an engine pool of ${p.workers} ` +
      `worker${p.workers === 1 ? '' : 's'}; ${USERS} users, ${p.seconds.toFixed(0)} s`,
  );
  console.log(
    `  ${'endpoint'.padEnd(16)}${'count'.padStart(8)}${'per s'.padStart(9)}${'p50 ms'.padStart(9)}${'p99 ms'.padStart(9)}${'max ms'.padStart(9)}${'errors'.padStart(8)}  goal p99 < ${GOAL_P99_MS} ms, 0 errors`,
  );
  for (const name of rows) {
    const t = (stats.times.get(name) ?? []).sort((a, b) => a - b);
    const errors = stats.errors.get(name) ?? 0;
    const p99 = quantile(t, 0.99);
    const ok = p99 < GOAL_P99_MS && errors === 0;
    console.log(
      `  ${name.padEnd(16)}${String(t.length).padStart(8)}${(t.length / p.seconds).toFixed(1).padStart(9)}` +
        `${quantile(t, 0.5).toFixed(0).padStart(9)}${p99.toFixed(0).padStart(9)}${(t.at(-1) ?? NaN).toFixed(0).padStart(9)}` +
        `${String(errors).padStart(8)}  ${ok ? 'ok' : 'MISSED'}`,
    );
  }
  for (const s of stats.samples) console.log(`  error: ${s}`);
  console.log(
    `  identify named the photographed coin first in ${((100 * stats.top1) / Math.max(1, stats.identified)).toFixed(1)}% ` +
      `of ${stats.identified}; load generator event-loop delay p99 ${p.lag.p99.toFixed(1)} ms, max ${p.lag.max.toFixed(1)} ms`,
  );
  const busy = p.mainBusy.filter((b) => b !== undefined);
  if (busy.length) {
    console.log(
      `  share of the time the event loop was on the CPU: ${busy.map((b) => `${(100 * b).toFixed(0)}%`).join(', ')}`,
    );
  }
  // Users without pause form a closed loop: a visit lasts users / (visits per second), and nearly all of it is
  // spent where the server is slowest.
  const visits = (stats.times.get('identify')?.length ?? 0) / p.seconds;
  if (visits > 0) {
    console.log(
      `  ${visits.toFixed(1)} visits/s: a visit lasts ${(USERS / visits).toFixed(2)} s on average with ${USERS} users ` +
        `without pause; identify p99 < ${GOAL_P99_MS} ms needs more than about ${((USERS * 1000) / GOAL_P99_MS).toFixed(0)} identifications/s`,
    );
  }
}

/** The knee with thinking users, on servers started from the prepared catalogue; they serve every level. */
async function thinkKnee(
  template: { dataDir: string; db?: Postgres },
  servers: number,
  workers: number,
  start: number,
  photos: Photo[],
  crops: Map<Photo, Buffer>,
): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'numvo-think-data-'));
  cpSync(template.dataDir, dataDir, { recursive: true });
  const dbName = `numvo_think_${servers}_${workers}_${process.pid}`;
  const dbUrl = template.db ? await template.db.copy(dbName) : '';
  const running = await Promise.all(Array.from({ length: servers }, () => startServer(dataDir, workers, dbUrl)));
  const label = `${servers === 1 ? 'one server' : `${servers} servers, each`} with ${workers} worker${workers === 1 ? '' : 's'}`;
  try {
    const targets = running.map((r) => ({ host: '127.0.0.1', port: r.port }));
    const { knee, past } = await findKnee(
      label,
      (users) => runLevel(targets, users, WARMUP, SECONDS, photos, crops, cpuProbe(running.map((r) => r.child.pid!))),
      start,
      num('most', 8000),
    );
    const p99 = (l: Level, name: (typeof THINK_ENDPOINTS)[number]) => {
      const t = [...(l.stats.times.get(name) ?? [])].sort((a, b) => a - b);
      return t.length ? `${t[Math.min(t.length - 1, Math.floor(0.99 * t.length))].toFixed(0)}` : '-';
    };
    console.log(`
knee, ${label}, ${template.db ? 'PostgreSQL' : 'SQLite'}:`);
    if (knee) {
      const total = [...knee.stats.times.values()].reduce((n, t) => n + t.length, 0);
      console.log(
        `  ${knee.users} users, ${(total / knee.seconds).toFixed(0)} requests/s, ` +
          `${((knee.stats.times.get('identify')?.length ?? 0) / knee.seconds).toFixed(1)} identifications/s; p99 ms: ` +
          THINK_ENDPOINTS.map((e) => `${e} ${p99(knee, e)}`).join(', '),
      );
    } else {
      console.log(`  none: already ${start} users missed the goals`);
    }
    if (past) console.log(`  past it, at ${past.users} users, first to fail: ${past.missed.join('; ')}`);
  } finally {
    await Promise.all(running.map((r) => stopServer(r.child)));
    rmSync(dataDir, { recursive: true, force: true });
    await template.db?.drop(dbName);
  }
}

/** Identifications per second of the pool alone (no HTTP, no uploads), with twice as many callers as workers. */
async function engineRate(size: number, refs: Photo[], photos: Photo[], crops: Map<Photo, Buffer>): Promise<number> {
  const pool = createEngine(size);
  try {
    const sigs: ReferenceSignature[] = [];
    for (const [i, p] of refs.entries()) {
      sigs.push({ pictureId: i + 1, coinId: p.coin + 1, face: 'obverse', data: await pool.signature(p.data) });
    }
    await pool.load(sigs);
    const run = async (ms: number) => {
      const end = performance.now() + ms;
      let n = 0;
      await Promise.all(
        Array.from({ length: 2 * size }, async (_, j) => {
          for (let i = j; performance.now() < end; i += 2 * size, n++) {
            const q = photos[i % photos.length];
            await pool.identify(crops.get(q)!, crops.get(q)!);
          }
        }),
      );
      return (n * 1000) / ms;
    };
    await run(1000);
    return await run(ENGINE_SECONDS * 1000);
  } finally {
    await pool.close();
  }
}

async function main() {
  const all = loadPhotos();
  // The first three photos of each denomination are the catalogue's pictures; the others are what users shoot,
  // sent as the app sends them: 256 x 256 JPEG crops.
  const refs = DENOMINATIONS.flatMap((_, c) => all.filter((p) => p.coin === c).slice(0, 3));
  const photos = shuffled(
    all.filter((p) => !refs.includes(p)),
    rng(11),
  );
  const crops = new Map(
    await Promise.all(
      photos.map(
        async (p) =>
          [p, await sharp(p.data).resize(256, 256, { fit: 'cover' }).jpeg({ quality: 90 }).toBuffer()] as const,
      ),
    ),
  );

  const admin = /^postgres(ql)?:/.test(process.env.DATABASE_URL ?? '') ? process.env.DATABASE_URL : undefined;
  if (SERVERS > 1 && !admin) {
    throw new Error(
      'bench: servers=2 or more share one PostgreSQL: node scripts/with-postgres.mjs npm run bench -- load',
    );
  }
  const pgServer = admin ? new Postgres(admin) : undefined;
  const work = mkdtempSync(join(tmpdir(), 'numvo-load-'));
  try {
    // One prepared data directory and database (starter catalogue and the euro coins), copied for each run.
    const template = join(work, 'data');
    const templateUrl = pgServer ? await pgServer.create(TEMPLATE_DB) : '';
    const catDir = join(work, 'catalogue');
    mkdirSync(join(catDir, 'pictures'), { recursive: true });
    const coins = DENOMINATIONS.map((d, c) => {
      const pics = refs.filter((p) => p.coin === c).map((p) => `pictures/${p.file.replace('/', '-')}`);
      refs.filter((p) => p.coin === c).forEach((p, i) => writeFileSync(join(catDir, pics[i]), p.data));
      return { key: `eur-${d}`, coin_name: `${d} euro coin`, pictures: { obverse: pics } };
    });
    writeFileSync(join(catDir, 'euro.json'), JSON.stringify({ coins }));
    const env = { DATA_DIR: template, DATABASE_URL: templateUrl, LOG_LEVEL: 'silent' };
    const cli = ['--import', 'tsx', 'src/catalogue/cli.ts', 'import'];
    await run(process.execPath, [...cli, join(serverDir, 'catalogue/starter/catalogue.json')], env);
    await run(process.execPath, [...cli, join(catDir, 'euro.json')], env);
    const { openDb } = await import('../src/db/connect.js');
    const db = openDb({ dataDir: template, databaseUrl: templateUrl || undefined });
    for (const r of await db.kysely.selectFrom('coins').select(['id', 'key']).where('key', 'like', 'eur-%').execute()) {
      const name = r.key.slice(4);
      const d = Math.max(DENOMINATIONS.indexOf(name as (typeof DENOMINATIONS)[number]), STARTER_EURO.indexOf(name));
      if (d >= 0) euroIds.set(d, (euroIds.get(d) ?? new Set()).add(r.id));
    }
    await db.close();
    const prepared = { dataDir: template, db: pgServer };

    if (THINK) {
      console.log(
        `bench: load with think time on ${pgServer ? 'PostgreSQL' : 'SQLite'}, ${availableParallelism()} cores; ` +
          `${WARMUP} s warm-up and ${SECONDS} s measured per level; goals: identify p99 < ${GOAL_IDENTIFY_P99_MS} ms, ` +
          `every other p99 < ${GOAL_OTHER_P99_MS} ms, no error; goal knee at least ${GOAL_THINK_USERS} users with ` +
          `the full pool and default settings`,
      );
      if (SERVERS === 1 && num('baseline', 1)) await thinkKnee(prepared, 1, 1, 25, photos, crops);
      await thinkKnee(prepared, SERVERS, WORKERS, num('from', 500), photos, crops);
      return;
    }
    const loadAverage = () =>
      loadavg()
        .map((l) => l.toFixed(1))
        .join(' ');
    console.log(
      `bench: load, ${USERS} users without pause for ${SECONDS} s after ${WARMUP} s of warm-up, on ` +
        `${pgServer ? 'PostgreSQL' : 'SQLite'}; ${availableParallelism()} cores, load average ${loadAverage()}`,
    );
    if (ENGINE_SECONDS > 0) {
      const one = await engineRate(1, refs, photos, crops);
      const all = await engineRate(WORKERS, refs, photos, crops);
      console.log(
        `engine pool alone (${refs.length} reference pictures, no HTTP): ${one.toFixed(1)} identifications/s with 1 ` +
          `worker, ${all.toFixed(1)}/s with ${WORKERS}: ${(all / one).toFixed(1)}x`,
      );
    }
    // The same run with one server of one worker, for the speed-up; `baseline=0` skips it.
    const single = num('baseline', 1) ? await phase(prepared, 1, 1, photos, crops) : undefined;
    if (single) print(single);
    const pooled = await phase(prepared, SERVERS, WORKERS, photos, crops);
    print(pooled);
    const rate = (p: Phase) => (p.stats.times.get('identify')?.length ?? 0) / p.seconds;
    if (!single) return;
    const ratio = rate(pooled) / Math.max(rate(single), 1e-9);
    const shape = `${SERVERS > 1 ? `${SERVERS} servers x ` : ''}${WORKERS} workers`;
    console.log(
      `\nidentify throughput: ${rate(single).toFixed(1)}/s with 1 worker, ${rate(pooled).toFixed(1)}/s with ${shape}: ` +
        `${ratio.toFixed(1)}x (goal at least ${GOAL_SPEED_UP}x: ${ratio >= GOAL_SPEED_UP ? 'ok' : 'MISSED'}); ` +
        `load average now ${loadAverage()}`,
    );
  } finally {
    rmSync(work, { recursive: true, force: true });
    await pgServer?.drop(TEMPLATE_DB);
  }
}

await main();
