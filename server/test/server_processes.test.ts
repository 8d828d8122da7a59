/*
 * Runs the server with two worker processes behind one port and checks that they act as one
 * server, pick up a catalogue written by another process, and survive the loss of a worker. A
 * single child is started for the suite, and its output lines tell the port and the pid of each
 * worker. Those pids are collected in order of start, and the last test of the suite relies on
 * there being exactly two before it kills one. Requests go out on separate connections so that
 * they are spread over the workers. A separate test at the end lets two processes write to one
 * SQLite file and counts the result.
 */
import assert from 'node:assert/strict';
import { type ChildProcess, spawn } from 'node:child_process';
import { request } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { after, before, describe, test } from 'node:test';

import { build } from '../src/app.js';
import { migrate, openDb } from '../src/db/connect.js';
import { importCatalogue } from '../src/catalogue/import.js';
import { loadSettings } from '../src/settings.js';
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

/** A request on a connection of its own: the primary hands each new connection to the next process. */
function send(port: number, method: string, path: string, headers: Record<string, string>, body?: unknown) {
  return new Promise<{ status: number; body: Record<string, unknown> }>((resolve, reject) => {
    const data = body === undefined ? undefined : JSON.stringify(body);
    // `agent: false` prevents a connection from being kept and reused; with a reused one, repeated
    // requests would stay with the same process.
    const req = request(
      {
        host: '127.0.0.1',
        port,
        method,
        path,
        agent: false,
        headers: { ...headers, ...(data ? { 'content-type': 'application/json' } : {}) },
      },
      (res) => {
        let text = '';
        res.on('data', (d) => (text += d));
        res.on('end', () => resolve({ status: res.statusCode!, body: text ? JSON.parse(text) : {} }));
      },
    );
    // Destroying the request with an error raises its `error` event, and so rejects the promise
    // below instead of leaving it pending.
    req.setTimeout(10_000, () => req.destroy(new Error(`${method} ${path}: no answer in 10 s`)));
    req.on('error', reject);
    req.end(data);
  });
}

describe('several server processes on one port', () => {
  let db: Awaited<ReturnType<typeof freshDatabase>>;
  let dataDir: string;
  let env: Record<string, string>;
  let child: ChildProcess;
  let port = 0;
  // In order of reporting: the first two are the workers of the start, and a replacement is
  // appended as the third.
  const pids: number[] = [];
  // `lines` and `stopped` are hooks that are swapped during the run. The output is read by one
  // permanent listener each, and whoever waits for something puts in its own function.
  let lines: (line: string) => void = () => {};
  let stopped: (line: string) => void = () => {};
  let alice: Session;
  // Reads `port` and `alice` at the time of the call, so it works only after the setup has filled
  // them.
  const signed = (method: 'GET' | 'POST', path: string, body?: unknown) =>
    send(port, method, path, authHeaders(alice, path), body);

  before(async () => {
    db = await freshDatabase();
    dataDir = mkdtempSync(join(tmpdir(), 'numvo-processes-'));
    env = {
      DATA_DIR: dataDir,
      ...(db.url ? { DATABASE_URL: db.url } : {}),
      STARTER_CATALOGUE: 'none',
      LOG_LEVEL: 'silent',
      CATALOGUE_POLL_MS: '200',
      ENGINE_WORKERS: '1',
    };
    child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: serverDir,
      env: { ...process.env, ...env, SERVER_PROCESSES: '2', PORT: '0', HOST: '127.0.0.1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let errors = '';
    child.stderr!.on('data', (d) => (errors += d));
    createInterface({ input: child.stderr! }).on('line', (line) => stopped(line));
    createInterface({ input: child.stdout! }).on('line', (line) => {
      // Each worker prints such a line with the shared port and its own pid. Both are stored
      // before `lines` is called, so a hook can already count the new one.
      const m = /numvo server: http:\/\/[\d.]+:(\d+) .*\(process (\d+)\)/.exec(line);
      if (m) {
        port = Number(m[1]);
        pids.push(Number(m[2]));
      }
      lines(line);
    });
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no start within 60 s: ${errors}`)), 60_000);
      child.once('exit', (code) => reject(new Error(`the server exited with ${code}: ${errors}`)));
      // One report is not enough: the tests need both workers up, so the start counts as done at
      // the second pid.
      lines = () => {
        if (pids.length === 2) {
          clearTimeout(timer);
          resolve();
        }
      };
    });
    const res = await send(port, 'POST', '/api/passport/anonymous', {}, {});
    const a = (res.body as { auth_info: Record<string, string> & { user_id: number } }).auth_info;
    alice = { userId: a.user_id, token: a.oauth_key, secret: a.oauth_secret };
  });

  after(async () => {
    if (child && child.exitCode === null) {
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await exited;
    }
    await db?.drop();
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  });

  test('both serve one port, with one key and one database', async () => {
    assert.equal(new Set(pids).size, 2);
    // Consecutive connections go to one process and then the other.
    for (let i = 0; i < 4; i++) assert.equal((await signed('GET', '/api/user/profile')).status, 200);
  });

  test('a catalogue written elsewhere reaches the index of each within the poll', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'numvo-processes-cat-'));
    // An app inside the test process, on the same database and data directory as the child through
    // `env`. The workers are not told of the import directly and must find it by their polling.
    const other = await build(loadSettings({ ...env, CATALOGUE_POLL_MS: '0', ENGINE_WORKERS: '0' }));
    try {
      await importCatalogue(other.ctx, await writeCatalogue(dir));
    } finally {
      await other.close();
      rmSync(dir, { recursive: true, force: true });
    }
    const cred = (await signed('GET', '/api/cnf/cos-cred')).body as unknown as Cred;
    const keys = await signed('POST', '/api/cnf/upload-path', {
      type: 'image',
      content_types: ['image/jpeg', 'image/jpeg'],
    });
    const [front, back] = keys.body.paths as string[];
    const coin = FIXTURE_COINS.find((c) => c.key === 'gbr-pound')!;
    assert.equal(
      (await put({ port }, cred, front, await coinJpeg(coin.centre, coin.ring, coin.marks, 300, 37))).statusCode,
      200,
    );
    assert.equal(
      (await put({ port }, cred, back, await coinJpeg(coin.ring, coin.centre, coin.marks + 1, 300, 200))).statusCode,
      200,
    );
    // Each answer on a new connection, so both processes answer in turn; both must have followed.
    const deadline = Date.now() + 10_000;
    let found = 0;
    while (found < 4 && Date.now() < deadline) {
      const res = await signed('POST', '/api/numvo/identify', { front_url: front, back_url: back });
      assert.equal(res.status, 200, JSON.stringify(res.body));
      const items = res.body.items as { coin_name: string }[];
      // Counts hits in a row and starts over at a miss. Hit, miss, hit, hit, hit, hit gives 1, 0,
      // 1, 2, 3, 4, so a worker that has not followed yet breaks the row when its turn comes.
      found = items[0]?.coin_name === coin.coin_name ? found + 1 : 0;
    }
    assert.equal(found, 4, 'four answers in a row, from both processes, name the coin');
  });

  test('a process that is killed is replaced, and the others serve meanwhile', async () => {
    // Both promises are set up before the kill, so neither the message about the stop nor the new
    // worker's line can slip by unseen.
    const replaced = new Promise<number>((resolve) => {
      lines = () => {
        if (pids.length === 3) resolve(pids[2]);
      };
    });
    const noticed = new Promise<void>((resolve) => {
      stopped = (line) => line.includes(`process ${pids[0]} stopped`) && resolve();
    });
    // SIGKILL cannot be caught, so the worker gets no chance to shut down in order.
    process.kill(pids[0], 'SIGKILL');
    // Connections handed to it in the moment it died are lost; once the primary knows, the other takes them all.
    await noticed;
    // The replacement may still be starting here, so these four must succeed without counting on
    // it.
    for (let i = 0; i < 4; i++) assert.equal((await signed('GET', '/api/user/profile')).status, 200);
    const fresh = await replaced;
    assert.ok(![pids[0], pids[1]].includes(fresh));
    // Repeated once the replacement has reported, so that it takes its share of the connections.
    for (let i = 0; i < 4; i++) assert.equal((await signed('GET', '/api/user/profile')).status, 200);
  });
});

test('processes writing one SQLite file at once lose no transaction that reads and then writes', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'numvo-sqlite-writers-'));
  try {
    const db = openDb({ dataDir: dir });
    // The tables and the counter row exist before the writers start, so neither has to create them
    // and both work on the same row.
    await migrate(db);
    await db.kysely.insertInto('counters').values({ name: 'test', value: 0 }).execute();
    const writer = () =>
      new Promise<{ failures: number }>((resolve, reject) => {
        // The directory and 300, the number of transactions, are passed as arguments. The result
        // comes back as JSON on stdout, so it is parsed only after a clean exit; stderr goes
        // straight to the test's own.
        const p = spawn(process.execPath, ['--import', 'tsx', 'test/support/sqlite_writer.ts', dir, '300'], {
          cwd: serverDir,
          stdio: ['ignore', 'pipe', 'inherit'],
        });
        let out = '';
        p.stdout!.on('data', (d) => (out += d));
        p.once('exit', (code) => (code === 0 ? resolve(JSON.parse(out)) : reject(new Error(`writer: ${code}`))));
      });
    const results = await Promise.all([writer(), writer()]);
    assert.deepEqual(results, [{ failures: 0 }, { failures: 0 }]);
    const row = await db.kysely
      .selectFrom('counters')
      .select('value')
      .where('name', '=', 'test')
      .executeTakeFirstOrThrow();
    // Two writers with 300 increments each make 600. A transaction that wrote over the other's
    // change would report no failure but leave the sum short, so the value is checked as well as
    // the failures.
    assert.equal(Number(row.value), 600);
    await db.close();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
