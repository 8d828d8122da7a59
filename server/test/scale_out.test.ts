import assert from 'node:assert/strict';
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { after, before, describe, test } from 'node:test';

import {
  authHeaders,
  coinJpeg,
  type Cred,
  FIXTURE_COINS,
  freshDatabase,
  put,
  type Session,
  writeCatalogue,
} from './helpers.js';

const serverDir = join(import.meta.dirname, '..');
const onPostgres = /^postgres(ql)?:/.test(process.env.DATABASE_URL ?? '');

/** A server as `npm start` runs it: its own process, its own engine workers. */
class Proc {
  private constructor(
    readonly child: ChildProcess,
    readonly base: string,
    readonly port: number,
  ) {}

  static async start(env: Record<string, string>): Promise<Proc> {
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: serverDir,
      env: { ...process.env, ...env, PORT: '0', HOST: '127.0.0.1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let errors = '';
    child.stderr!.on('data', (d) => (errors += d));
    const base = await new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no start within 60 s: ${errors}`)), 60_000);
      child.once('exit', (code) => reject(new Error(`the server exited with ${code}: ${errors}`)));
      createInterface({ input: child.stdout! }).on('line', (line) => {
        const m = /numvo server: (http:\/\/\S+:\d+)/.exec(line);
        if (m) {
          clearTimeout(timer);
          resolve(m[1]);
        }
      });
    });
    return new Proc(child, base, Number(new URL(base).port));
  }

  async signIn(): Promise<Session> {
    const res = await fetch(`${this.base}/api/passport/anonymous`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{}',
    });
    assert.equal(res.status, 200);
    const a = ((await res.json()) as { auth_info: Record<string, string> & { user_id: number } }).auth_info;
    return { userId: a.user_id, token: a.oauth_key, secret: a.oauth_secret };
  }

  /** A signed request, as the app makes it; answers the status and the parsed body. */
  async call<T = Record<string, unknown>>(who: Session, method: 'GET' | 'POST', path: string, body?: unknown) {
    const res = await fetch(`${this.base}${path}`, {
      method,
      headers: {
        ...authHeaders(who, path),
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: res.status, body: (await res.json()) as T };
  }

  async stop(): Promise<void> {
    if (this.child.exitCode !== null) return;
    const exited = new Promise((resolve) => this.child.once('exit', resolve));
    this.child.kill('SIGTERM');
    await exited;
  }
}

describe(
  'two server processes on one database and one data directory',
  { skip: onPostgres ? false : 'needs PostgreSQL: run it with node scripts/with-postgres.mjs npm test -w server' },
  () => {
    let db: Awaited<ReturnType<typeof freshDatabase>>;
    let dataDir: string;
    let env: Record<string, string>;
    let a: Proc;
    let b: Proc;
    let alice: Session;

    before(async () => {
      db = await freshDatabase();
      dataDir = mkdtempSync(join(tmpdir(), 'numvo-two-'));
      env = {
        DATA_DIR: dataDir,
        DATABASE_URL: db.url!,
        STARTER_CATALOGUE: 'none',
        LOG_LEVEL: 'silent',
        CATALOGUE_POLL_MS: '200',
        ENGINE_WORKERS: '2',
        UV_THREADPOOL_SIZE: '6',
      };
      // At the same moment, on an empty data directory: both must settle on one server key and one schema.
      [a, b] = await Promise.all([Proc.start(env), Proc.start(env)]);
      alice = await a.signIn();
    });
    after(async () => {
      await Promise.all([a?.stop(), b?.stop()]);
      await db?.drop();
      if (dataDir) rmSync(dataDir, { recursive: true, force: true });
    });

    test('a session made on one is good on the other', async () => {
      const profile = await b.call<{ user_id: number }>(alice, 'GET', '/api/user/profile');
      assert.equal(profile.status, 200, JSON.stringify(profile.body));
      const wrong = { ...alice, secret: alice.secret.replace(/^./, (c) => (c === 'A' ? 'B' : 'A')) };
      assert.equal((await b.call(wrong, 'GET', '/api/user/profile')).status, 401);
    });

    test('a device linked through one and signed out through the other is refused by both at once', async () => {
      const issued = await a.call<{ code: string }>(alice, 'POST', '/api/passport/transfer-code', {});
      const res = await fetch(`${b.base}/api/passport/redeem`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ code: issued.body.code }),
      });
      const info = ((await res.json()) as { auth_info: { user_id: number; oauth_key: string; oauth_secret: string } })
        .auth_info;
      const tablet = { userId: info.user_id, token: info.oauth_key, secret: info.oauth_secret };
      // Known to both processes' caches before it goes.
      for (const p of [a, b]) assert.equal((await p.call(tablet, 'GET', '/api/user/profile')).status, 200);
      const devices = await b.call<{ devices: { device_id: number; current: boolean }[] }>(
        tablet,
        'GET',
        '/api/passport/devices',
      );
      const own = devices.body.devices.find((d) => d.current)!;
      assert.equal(
        (await b.call(alice, 'POST', '/api/passport/devices/sign-out', { device_id: own.device_id })).status,
        200,
      );
      for (const p of [a, b]) assert.equal((await p.call(tablet, 'GET', '/api/user/profile')).status, 401);
    });

    test('an import is seen by both; a photo uploaded through one is identified through the other', async () => {
      const dir = mkdtempSync(join(tmpdir(), 'numvo-two-cat-'));
      try {
        const file = await writeCatalogue(dir);
        // The import command: a third process on the same database and data directory.
        await new Promise<void>((resolve, reject) => {
          const cli = spawn(process.execPath, ['--import', 'tsx', 'src/catalogue/cli.ts', 'import', file], {
            cwd: serverDir,
            env: { ...process.env, ...env },
            stdio: ['ignore', 'ignore', 'pipe'],
          });
          let errors = '';
          cli.stderr!.on('data', (d) => (errors += d));
          cli.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`import: ${code} ${errors}`))));
        });
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
      // In the lists of both at once.
      type Item = { id: number; coin_name: string };
      const ids = new Map<string, number>();
      for (const p of [a, b]) {
        const hot = await p.call<{ items: Item[] }>(alice, 'GET', '/api/home/hot-list');
        assert.equal(hot.status, 200);
        assert.deepEqual(hot.body.items.map((i) => i.coin_name).sort(), FIXTURE_COINS.map((c) => c.coin_name).sort());
        for (const i of hot.body.items) ids.set(i.coin_name, i.id);
      }

      // Uploaded through one...
      const cred = (await a.call<Cred>(alice, 'GET', '/api/cnf/cos-cred')).body;
      const keys = await a.call<{ paths: string[] }>(alice, 'POST', '/api/cnf/upload-path', {
        type: 'image',
        content_types: ['image/jpeg', 'image/jpeg'],
      });
      assert.equal(keys.status, 200);
      const [front, back] = keys.body.paths;
      const coin = FIXTURE_COINS.find((c) => c.key === 'gbr-pound')!;
      assert.equal(
        (await put(a, cred, front, await coinJpeg(coin.centre, coin.ring, coin.marks, 300, 37))).statusCode,
        200,
      );
      assert.equal(
        (await put(a, cred, back, await coinJpeg(coin.ring, coin.centre, coin.marks + 1, 300, 200))).statusCode,
        200,
      );

      // ...identified through the other, once its engine has seen the import (it looks every 200 ms)...
      type Answer = { items: Item[]; identify_id: number };
      const identify = (p: Proc) =>
        p.call<Answer>(alice, 'POST', '/api/numvo/identify', { front_url: front, back_url: back });
      let onB = await identify(b);
      for (const deadline = Date.now() + 20_000; !onB.body.items?.length && Date.now() < deadline;) {
        await new Promise((r) => setTimeout(r, 100));
        onB = await identify(b);
      }
      assert.equal(onB.status, 200, JSON.stringify(onB.body));
      assert.equal(onB.body.items[0]?.id, ids.get(coin.coin_name));
      const onA = await identify(a);
      assert.equal(onA.body.items[0]?.id, ids.get(coin.coin_name));

      // ...and each one's history holds what the other made.
      const history = await a.call<{ items: { identify_id: number }[] }>(alice, 'GET', '/api/numvo/identify-history');
      assert.ok(history.body.items.some((i) => i.identify_id === onB.body.identify_id));
      const picture = await fetch(`${b.base}/cos/${cred.bucket}/${front}`);
      assert.equal(picture.status, 200);
    });
  },
);
