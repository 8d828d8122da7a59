// `npm run bench -- identify [quick]`: the engine on the real euro photos, first in process (tune/score split by
// session), then through the HTTP API of a real server (sign-in, storage credentials, upload, identify) for k
// reference photos per denomination, and identify latency for catalogues padded with drawn distractor coins.
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';

import COS from 'cos-nodejs-sdk-v5';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';

import { build } from '../src/app.js';
import { importCatalogue } from '../src/catalogue/import.js';
import { DenseEngine } from '../src/engine/dense/dense_engine.js';
import type { IdentificationEngine } from '../src/engine/engine.js';
import { loadSignatures } from '../src/engine/signatures.js';
import { hmacSha1Base64 } from '../src/lib/crypto.js';
import { loadSettings } from '../src/settings.js';
import {
  count,
  DENOMINATIONS,
  loadPhotos,
  newTally,
  type Photo,
  report,
  rng,
  shuffled,
  type Tally,
} from './dataset.js';
import type { DistractorResult } from './distractor_worker.js';

const quick = process.argv.includes('quick');
const KS = process.argv.includes('latency') ? [] : [1, 3, 5];
const DRAWS = quick ? 2 : 5;
const SIZES = process.argv.includes('accuracy') ? [] : quick ? [100, 1000] : [100, 1000, 10000];
const LATENCY_QUERIES = quick ? 60 : 200;

/** Delegates to the dense engine but serves signatures computed ahead in workers, keyed by picture content. */
class PresignedEngine extends DenseEngine {
  readonly presigned = new Map<string, Uint8Array>();
  override async signature(image: Buffer): Promise<Uint8Array> {
    return this.presigned.get(hash(image)) ?? super.signature(image);
  }
}
const hash = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');

interface Session {
  token: string;
  secret: string;
}

class Client {
  constructor(
    readonly base: string,
    readonly port: number,
  ) {}
  session!: Session;

  async signIn() {
    const res = await fetch(`${this.base}/api/passport/anonymous`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{}',
    });
    const a = ((await res.json()) as { auth_info: { oauth_key: string; oauth_secret: string } }).auth_info;
    this.session = { token: a.oauth_key, secret: a.oauth_secret };
  }

  async call<T>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<T> {
    const ts = Math.floor(Date.now() / 1000);
    const res = await fetch(`${this.base}${path}`, {
      method,
      headers: {
        'x-auth-token': this.session.token,
        'x-auth-timestamp': String(ts),
        'x-auth-signature': hmacSha1Base64(this.session.secret, `${path}&${ts}`),
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await res.text();
    if (!res.ok) throw new Error(`bench: ${method} ${path} -> ${res.status} ${text}`);
    return JSON.parse(text) as T;
  }

  /** Uploads as the app does: temporary credentials, an issued key, a signed PUT through the COS SDK. */
  async upload(photos: Buffer[]): Promise<string[]> {
    const cred = await this.call<{
      session_token: string;
      tmp_secret_id: string;
      tmp_secret_key: string;
      bucket: string;
      region: string;
    }>('GET', '/api/cnf/cos-cred');
    const { paths } = await this.call<{ paths: string[] }>('POST', '/api/cnf/upload-path', {
      type: 'image',
      content_types: photos.map(() => 'image/jpeg'),
    });
    const cos = new COS({
      SecretId: cred.tmp_secret_id,
      SecretKey: cred.tmp_secret_key,
      SecurityToken: cred.session_token,
      Domain: `127.0.0.1:${this.port}/cos/{Bucket}`,
      Protocol: 'http:',
    });
    await Promise.all(
      photos.map(
        (body, i) =>
          new Promise<void>((resolve, reject) =>
            cos.putObject(
              { Bucket: cred.bucket, Region: cred.region, Key: paths[i], Body: body, ContentType: 'image/jpeg' },
              (err) => (err ? reject(new Error(`bench: upload failed: ${JSON.stringify(err)}`)) : resolve()),
            ),
          ),
      ),
    );
    return paths;
  }

  identify(front: string, back: string) {
    return this.call<{ items: { id: number; best_match: boolean }[] }>('POST', '/api/numvo/identify', {
      front_url: front,
      back_url: back,
    });
  }
}

// Worker threads do not inherit the TypeScript loader, so each one registers it before loading the worker.
const workerBoot =
  `import(${JSON.stringify(import.meta.resolve('tsx/esm/api'))})` +
  `.then((m) => m.tsImport(${JSON.stringify(new URL('./distractor_worker.ts', import.meta.url).href)}, ` +
  `${JSON.stringify(import.meta.url)}))`;

async function makeDistractors(n: number, firstSeed: number): Promise<DistractorResult[]> {
  const workers = Math.max(1, Math.min(cpus().length - 1, 14));
  const out: DistractorResult[] = [];
  let next = 0;
  await Promise.all(
    Array.from({ length: workers }, async () => {
      const w = new Worker(workerBoot, { eval: true });
      let failed: ((e: Error) => void) | undefined;
      w.on('error', (e) => failed?.(e));
      try {
        while (next < n) {
          const seed = firstSeed + next++;
          out.push(
            await new Promise<DistractorResult>((resolve, reject) => {
              failed = reject;
              w.once('message', resolve);
              w.postMessage({ seed });
            }),
          );
        }
      } finally {
        await w.terminate();
      }
    }),
  );
  return out.sort((a, b) => a.seed - b.seed);
}

function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

async function main() {
  const photos = loadPhotos();
  const dir = mkdtempSync(join(tmpdir(), 'numvo-bench-'));
  const catDir = join(dir, 'catalogue');
  mkdirSync(join(catDir, 'pictures'), { recursive: true });
  // The imports below update the engine in process; the catalogue watch would reload the whole index after each
  // one in the background and mix that into the latency figures (the reload is measured on its own at the end).
  const settings = loadSettings({
    DATA_DIR: join(dir, 'data'),
    STARTER_CATALOGUE: 'none',
    LOG_LEVEL: 'silent',
    CATALOGUE_POLL_MS: '0',
  });
  const engine = new PresignedEngine();
  let app: FastifyInstance | undefined;
  try {
    app = await build(settings, { engine: engine as IdentificationEngine });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as { port: number };
    const client = new Client(`http://127.0.0.1:${port}`, port);
    await client.signIn();
    const deps = { db: app.ctx.db, engine, files: app.ctx.files };

    // Photos reach the server as the app sends them: 256 x 256 JPEG crops.
    const crops = await Promise.all(
      photos.map((p) => sharp(p.data).resize(256, 256, { fit: 'cover' }).jpeg({ quality: 90 }).toBuffer()),
    );
    const keys: string[] = [];
    for (let i = 0; i < crops.length; i += 2) keys.push(...(await client.upload(crops.slice(i, i + 2))));
    const keyOf = new Map(photos.map((p, i) => [p, keys[i]]));

    const euroIds = new Map<number, number>();
    const writeEuro = (refs: Photo[]) => {
      const coins = DENOMINATIONS.map((d, c) => {
        const pics = refs.filter((p) => p.coin === c);
        pics.forEach((p) => writeFileSync(join(catDir, 'pictures', p.file.replace('/', '-')), p.data));
        return {
          key: `eur-${d}`,
          coin_name: `${d} euro coin`,
          pictures: { obverse: pics.map((p) => `pictures/${p.file.replace('/', '-')}`) },
        };
      });
      const file = join(catDir, 'euro.json');
      writeFileSync(file, JSON.stringify({ coins }, null, 1));
      return file;
    };
    const refreshIds = async () => {
      const rows = await app!.ctx.db.selectFrom('coins').select(['id', 'key']).where('key', 'like', 'eur-%').execute();
      for (const r of rows) euroIds.set(r.id, DENOMINATIONS.indexOf(r.key.slice(4) as (typeof DENOMINATIONS)[number]));
    };
    const toDenoms = (items: { id: number }[]) => items.map((it) => euroIds.get(it.id) ?? -1);

    console.log(`bench: identify over HTTP, ${photos.length} real photos, draws=${DRAWS}`);
    for (const k of KS) {
      const same: Tally = newTally();
      const pair: Tally = newTally();
      const rand = rng(100 + k);
      for (let d = 0; d < DRAWS; d++) {
        const refs = DENOMINATIONS.flatMap((_, c) =>
          shuffled(
            photos.filter((p) => p.coin === c),
            rand,
          ).slice(0, k),
        );
        await importCatalogue(deps, writeEuro(refs));
        await refreshIds();
        for (let c = 0; c < DENOMINATIONS.length; c++) {
          const qs = photos.filter((p) => p.coin === c && !refs.includes(p));
          for (const [i, q] of qs.entries()) {
            const r1 = await client.identify(keyOf.get(q)!, keyOf.get(q)!);
            count(same, c, toDenoms(r1.items), r1.items[0]?.best_match ?? false);
            const other = qs[(i + 1) % qs.length];
            const r2 = await client.identify(keyOf.get(q)!, keyOf.get(other)!);
            count(pair, c, toDenoms(r2.items), r2.items[0]?.best_match ?? false);
          }
        }
      }
      console.log(report(`http k=${k} same photo as both faces`, same, k === 3));
      console.log(report(`http k=${k} two photos of the coin  `, pair, false));
    }

    // Latency against padded catalogues: drawn distractors with both faces, plus the euro coins at k = 3.
    const refs3 = DENOMINATIONS.flatMap((_, c) => photos.filter((p) => p.coin === c).slice(0, 3));
    await importCatalogue(deps, writeEuro(refs3));
    await refreshIds();
    const queries = shuffled(
      photos.filter((p) => !refs3.includes(p)),
      rng(7),
    ).slice(0, LATENCY_QUERIES);
    let have: number = DENOMINATIONS.length;
    /** First candidate per query at the largest catalogue, to compare with what a reload answers. */
    const firstBefore = new Map<Photo, number | undefined>();
    for (const size of SIZES) {
      const need = size - have;
      if (need > 0) {
        const t0 = performance.now();
        const made = await makeDistractors(need, have);
        const drawn = performance.now();
        const coins = made.map((m) => {
          const base = `pictures/x${m.seed}`;
          writeFileSync(join(catDir, `${base}-o.jpg`), m.obverse);
          writeFileSync(join(catDir, `${base}-r.jpg`), m.reverse);
          engine.presigned.set(hash(m.obverse), m.obverseSig);
          engine.presigned.set(hash(m.reverse), m.reverseSig);
          return {
            key: `x-${m.seed}`,
            coin_name: `Distractor ${m.seed}`,
            pictures: { obverse: [`${base}-o.jpg`], reverse: [`${base}-r.jpg`] },
          };
        });
        const file = join(catDir, `pad-${size}.json`);
        writeFileSync(file, JSON.stringify({ coins }));
        await importCatalogue(deps, file);
        have = size;
        console.log(
          `bench: padded to ${size} coins (drawing ${((drawn - t0) / 1000).toFixed(1)} s, ` +
            `import ${((performance.now() - drawn) / 1000).toFixed(1)} s)`,
        );
      }
      const times: number[] = [];
      const tally = newTally();
      const held = monitorEventLoopDelay({ resolution: 5 });
      held.enable();
      for (const q of queries) {
        const t = performance.now();
        const r = await client.identify(keyOf.get(q)!, keyOf.get(q)!);
        times.push(performance.now() - t);
        count(tally, q.coin, toDenoms(r.items), r.items[0]?.best_match ?? false);
        firstBefore.set(q, r.items[0]?.id);
      }
      held.disable();
      times.sort((a, b) => a - b);
      const mem = process.memoryUsage();
      console.log(
        `latency ${String(size).padStart(5)} coins (${engine.pictureCount} pictures): ` +
          `p50=${quantile(times, 0.5).toFixed(1)} ms p99=${quantile(times, 0.99).toFixed(1)} ms ` +
          `(longest event-loop stall ${(held.max / 1e6).toFixed(1)} ms); ` +
          `index ${(engine.memoryBytes() / 2 ** 20).toFixed(1)} MiB, heap ${(mem.heapUsed / 2 ** 20).toFixed(0)} MiB, ` +
          `rss ${(mem.rss / 2 ** 20).toFixed(0)} MiB; ` +
          `top1 ${((100 * tally.top1) / tally.n).toFixed(1)}% over ${tally.n} photos`,
      );
    }

    // A full reload of the largest catalogue, as the server does when another process changed it, with identify
    // requests sent meanwhile: how long the event loop is held at most, and what the requests wait.
    if (SIZES.length) {
      const stall = monitorEventLoopDelay({ resolution: 5 });
      stall.enable();
      await new Promise((r) => setTimeout(r, 50));
      const t0 = performance.now();
      let done = false;
      const reload = loadSignatures(deps).then(() => (done = true));
      const waits: number[] = [];
      let same = 0;
      for (let i = 0; !done; i++) {
        const q = queries[i % queries.length];
        const t = performance.now();
        const r = await client.identify(keyOf.get(q)!, keyOf.get(q)!);
        if (done) break;
        waits.push(performance.now() - t);
        if (r.items[0]?.id === firstBefore.get(q)) same++;
      }
      await reload;
      const took = performance.now() - t0;
      stall.disable();
      waits.sort((a, b) => a - b);
      console.log(
        `reload ${engine.pictureCount} pictures: ${(took / 1000).toFixed(1)} s, longest event-loop stall ` +
          `${(stall.max / 1e6).toFixed(1)} ms; ${waits.length} identify requests answered meanwhile ` +
          (waits.length
            ? `(p50=${quantile(waits, 0.5).toFixed(1)} ms, max=${waits[waits.length - 1].toFixed(1)} ms, ` +
              `${same} with the same first coin as before the reload)`
            : ''),
      );
    }
  } finally {
    await app?.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

if (!process.argv.includes('http')) await import('./offline.js');
await main();
