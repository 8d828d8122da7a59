import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import assert from 'node:assert/strict';

import COS from 'cos-nodejs-sdk-v5';
import type { FastifyInstance, InjectOptions } from 'fastify';
import pg from 'pg';
import sharp from 'sharp';

import { build, type BuildOptions } from '../src/app.js';
import { importCatalogue } from '../src/catalogue/import.js';
import { hmacSha1Base64 } from '../src/lib/crypto.js';
import { loadSettings, type Settings } from '../src/settings.js';

export interface Session {
  userId: number;
  token: string;
  secret: string;
}

/** A fresh database for one test file: a new SQLite file, or a new database on the PostgreSQL named by DATABASE_URL. */
export async function freshDatabase(): Promise<{ url?: string; drop: () => Promise<void> }> {
  const admin = process.env.DATABASE_URL;
  if (!admin) return { drop: async () => undefined };
  const name = `numvo_test_${randomBytes(6).toString('hex')}`;
  const client = new pg.Client({ connectionString: admin });
  await client.connect();
  await client.query(`CREATE DATABASE ${name}`);
  await client.end();
  const url = new URL(admin);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: async () => {
      const c = new pg.Client({ connectionString: admin });
      await c.connect();
      await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await c.end();
    },
  };
}

export interface TestServer {
  app: FastifyInstance;
  settings: Settings;
  dataDir: string;
  close(): Promise<void>;
}

export async function startServer(
  env: Record<string, string> = {},
  options: BuildOptions & { listen?: boolean } = {},
): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'numvo-test-'));
  const db = await freshDatabase();
  const settings = loadSettings({
    DATA_DIR: dataDir,
    STARTER_CATALOGUE: 'none',
    LOG_LEVEL: 'silent',
    // In process, so the suite stays fast; the engine pool has tests of its own.
    ENGINE_WORKERS: '0',
    ...(db.url ? { DATABASE_URL: db.url } : {}),
    ...env,
  });
  const app = await build(settings, options);
  if (options.listen) await app.listen({ port: 0, host: '127.0.0.1' });
  else await app.ready();
  return {
    app,
    settings,
    dataDir,
    async close() {
      await app.close();
      await db.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export async function signIn(app: FastifyInstance): Promise<Session> {
  const res = await app.inject({ method: 'POST', url: '/api/passport/anonymous', payload: {} });
  if (res.statusCode !== 200) throw new Error(`sign-in failed: ${res.statusCode} ${res.body}`);
  const a = res.json().auth_info;
  return { userId: a.user_id, token: a.oauth_key, secret: a.oauth_secret };
}

/** A bare catalogue coin without pictures; answers its id. */
export async function addCoin(app: FastifyInstance, key = 'c'): Promise<number> {
  const row = await app.ctx.db
    .insertInto('coins')
    .values({ key, coin_status: 1, coin_name: key.toUpperCase(), created_at: 1, updated_at: 1 })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Headers as the app's header stage makes them: path, "?query" when present, "&", timestamp. */
export function authHeaders(session: Session, url: string, timestamp = Math.floor(Date.now() / 1000)) {
  const u = new URL(url, 'http://x');
  const target = u.pathname + (u.search && u.search !== '?' ? u.search : '');
  return {
    'x-auth-token': session.token,
    'x-auth-timestamp': String(timestamp),
    'x-auth-signature': hmacSha1Base64(session.secret, `${target}&${timestamp}`),
  };
}

export function call(
  app: FastifyInstance,
  session: Session,
  method: 'GET' | 'POST' | 'DELETE',
  url: string,
  payload?: unknown,
) {
  const opts: InjectOptions = { method, url, headers: authHeaders(session, url) };
  if (payload !== undefined) opts.payload = payload as InjectOptions['payload'];
  return app.inject(opts);
}

/** A drawn coin: a disc with a centre and ring colour and a few marks, so pictures of different coins differ. */
export async function coinJpeg(
  centre: [number, number, number],
  ring: [number, number, number],
  marks = 3,
  size = 256,
  rotateDeg = 0,
): Promise<Buffer> {
  const h = size / 2;
  const rgb = (c: number[]) => `rgb(${c.join(',')})`;
  const lines = Array.from({ length: marks }, (_, i) => {
    const a = (i / marks) * Math.PI * 2;
    return `<line x1="${h}" y1="${h}" x2="${h + Math.cos(a) * h * 0.45}" y2="${h + Math.sin(a) * h * 0.45}" stroke="black" stroke-width="${size / 40}"/>`;
  }).join('');
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}">
    <rect width="100%" height="100%" fill="rgb(40,120,40)"/>
    <g transform="rotate(${rotateDeg} ${h} ${h})">
    <circle cx="${h}" cy="${h}" r="${h * 0.98}" fill="${rgb(ring)}"/>
    <circle cx="${h}" cy="${h}" r="${h * 0.6}" fill="${rgb(centre)}"/>${lines}</g></svg>`;
  return sharp(Buffer.from(svg)).jpeg({ quality: 90 }).toBuffer();
}

export interface FixtureCoin {
  key: string;
  coin_name: string;
  centre: [number, number, number];
  ring: [number, number, number];
  marks: number;
  extra?: Record<string, unknown>;
}

export const FIXTURE_COINS: FixtureCoin[] = [
  {
    key: 'eur-1-euro',
    coin_name: '1 Euro',
    centre: [200, 180, 90],
    ring: [190, 190, 195],
    marks: 3,
    extra: { country: 'Eurozone', worth_usd: 1.1, min_year: 2002, max_year: 2025 },
  },
  {
    key: 'eur-2-euro',
    coin_name: '2 Euro',
    centre: [190, 190, 195],
    ring: [200, 180, 90],
    marks: 5,
    extra: { country: 'Eurozone', worth_usd: 2.4, min_year: 2002, max_year: 2025 },
  },
  {
    key: 'usa-cent',
    coin_name: 'Lincoln Cent',
    centre: [170, 90, 50],
    ring: [170, 90, 50],
    marks: 2,
    extra: { country: 'United States', worth_usd: 0.01, min_year: 1959, max_year: 2008 },
  },
  {
    key: 'gbr-pound',
    coin_name: 'One Pound',
    centre: [210, 190, 100],
    ring: [160, 160, 170],
    marks: 12,
    extra: { country: 'United Kingdom', worth_usd: 1234.5, min_year: 2017, max_year: 2024 },
  },
];

/** Writes a catalogue file with drawn pictures into dir and answers its path. */
export async function writeCatalogue(dir: string, coins: FixtureCoin[] = FIXTURE_COINS): Promise<string> {
  mkdirSync(join(dir, 'pictures'), { recursive: true });
  const entries = [];
  for (const c of coins) {
    const obv = `pictures/${c.key}-obverse.jpg`;
    const rev = `pictures/${c.key}-reverse.jpg`;
    writeFileSync(join(dir, obv), await coinJpeg(c.centre, c.ring, c.marks));
    writeFileSync(join(dir, rev), await coinJpeg(c.ring, c.centre, c.marks + 1));
    entries.push({ key: c.key, coin_name: c.coin_name, ...c.extra, pictures: { obverse: [obv], reverse: [rev] } });
  }
  const file = join(dir, 'catalogue.json');
  writeFileSync(file, JSON.stringify({ coins: entries }, null, 2));
  return file;
}

export interface Cred {
  session_token: string;
  tmp_secret_id: string;
  tmp_secret_key: string;
  bucket: string;
  region: string;
}

export async function credAndKeys(s: TestServer, who: Session, n = 2): Promise<{ cred: Cred; paths: string[] }> {
  const cred = (await call(s.app, who, 'GET', '/api/cnf/cos-cred')).json() as Cred;
  const res = await call(s.app, who, 'POST', '/api/cnf/upload-path', {
    type: 'image',
    content_types: Array(n).fill('image/jpeg'),
  });
  assert.equal(res.statusCode, 200, res.body);
  return { cred, paths: res.json().paths };
}

/** Uploads as the app does: a fresh SDK client, temporary credentials, the token in x-cos-security-token. */
export function put(
  s: TestServer | { port: number },
  cred: Cred,
  key: string,
  body: Buffer,
  opts: { secretKey?: string; token?: string | null; contentType?: string } = {},
): Promise<{ statusCode: number }> {
  const { port } = 'app' in s ? (s.app.server.address() as { port: number }) : s;
  const cos = new COS({
    SecretId: cred.tmp_secret_id,
    SecretKey: opts.secretKey ?? cred.tmp_secret_key,
    Domain: `127.0.0.1:${port}/cos/{Bucket}`,
    Protocol: 'http:',
    ...(opts.token === null ? {} : { SecurityToken: opts.token ?? cred.session_token }),
  });
  return new Promise((resolve) => {
    cos.putObject(
      { Bucket: cred.bucket, Region: cred.region, Key: key, Body: body, ContentType: opts.contentType ?? 'image/jpeg' },
      (err, data) => resolve({ statusCode: err ? (err.statusCode ?? 0) : data.statusCode! }),
    );
  });
}

/** Both photos uploaded under freshly issued keys; answers the keys (server must listen). */
export async function uploadPair(s: TestServer, who: Session, front: Buffer, back: Buffer): Promise<[string, string]> {
  const { cred, paths } = await credAndKeys(s, who);
  assert.equal((await put(s, cred, paths[0], front)).statusCode, 200);
  assert.equal((await put(s, cred, paths[1], back)).statusCode, 200);
  return [paths[0], paths[1]];
}

/** A listening server with the fixture catalogue imported and two signed-in users. */
export async function startWithCatalogue(env: Record<string, string> = {}): Promise<{
  s: TestServer;
  ids: Map<string, number>;
  alice: Session;
  bob: Session;
  close(): Promise<void>;
}> {
  const s = await startServer(env, { listen: true });
  const dir = mkdtempSync(join(tmpdir(), 'numvo-cat-'));
  await importCatalogue(s.app.ctx, await writeCatalogue(dir));
  const ids = new Map<string, number>();
  for (const c of await s.app.ctx.db.selectFrom('coins').select(['id', 'key']).execute()) ids.set(c.key, c.id);
  return {
    s,
    ids,
    alice: await signIn(s.app),
    bob: await signIn(s.app),
    async close() {
      await s.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
