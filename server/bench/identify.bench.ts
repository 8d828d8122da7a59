// `npm run bench -- identify [quick] [http] [accuracy|latency|cpu] [full-outline]`: the engine on the real euro and US
// photos, first in process (offline.ts: tuning and scoring queries), then the CPU one query photo costs with the
// engine's kernels as first written and with the fast ones, with each case's accuracy under both, then through the
// HTTP API of a real server (catalogue import, sign-in, storage credentials, upload, identify) on the scoring queries
// of every case in identify_cases.ts, and identify latency for catalogues padded with drawn distractor coins.
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';

import COS from 'cos-nodejs-sdk-v5';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';

import { build } from '../src/app.js';
import { importCatalogue } from '../src/catalogue/import.js';
import { DenseEngine } from '../src/engine/dense/dense_engine.js';
import type { Face, IdentificationEngine } from '../src/engine/index.js';
import { useFullOutlineSearch, useReferenceKernels } from '../src/engine/dense/image.js';
import { loadSignatures } from '../src/catalogue/signatures.js';
import { hmacSha1Base64 } from '../src/lib/crypto.js';
import { loadSettings } from '../src/settings.js';
import { count, DENOMINATIONS, loadPhotos, newTally, type Photo, report, rng, shuffled } from './dataset.js';
import type { DistractorResult } from './distractor_worker.js';
import { type Case, cases, ceilingText, countCeiling, drawRandom, loadSets, newCeiling } from './identify_cases.js';
import { labelMitFaces } from './mit_faces.js';
import { runWorkers } from './workers.js';

const quick = process.argv.includes('quick');
/** `full-outline`: the outline search scores every circle in full, as first written, to set the accuracy beside. */
const FULL_OUTLINE = process.argv.includes('full-outline');
const CPU_ONLY = process.argv.includes('cpu');
const ACCURACY = !process.argv.includes('latency') && !CPU_ONLY;
const DRAWS = quick ? 2 : 5;
const SIZES = process.argv.includes('accuracy') || CPU_ONLY ? [] : quick ? [100, 1000] : [100, 1000, 10000];
/** Scoring photos per case the CPU figures are taken on. */
const CPU_QUERIES = quick ? 30 : 100;
const LATENCY_QUERIES = quick ? 60 : 200;

/** Delegates to the dense engine but serves signatures computed ahead in workers, keyed by picture content. */
class PresignedEngine extends DenseEngine {
  /**
   * Keyed by the SHA-256 of the exact file bytes, so a picture encoded again would not be found.
   * latency() fills it before it imports the distractors.
   */
  readonly presigned = new Map<string, Uint8Array>();
  override async signature(image: Buffer): Promise<Uint8Array> {
    // Reference photos are not put in the map, so their signatures are computed here by the parent
    // class, in the server's own process.
    return this.presigned.get(hash(image)) ?? super.signature(image);
  }
}
const hash = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');

interface Session {
  token: string;
  secret: string;
}

/**
 * One signed-in user of the server under test. signIn must finish before any other method, since
 * upload and identify both go through call, which reads the session.
 */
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
    // The same whole-second value goes into the header and into the signed text. The signature
    // covers the path with its query and this time, but not the method or the body.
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
    // Read before the status is checked, so the error for a failed request can carry the server's
    // own answer.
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
    // The SDK fills {Bucket} in from each request, so the PUT goes to this server's /cos route
    // over plain HTTP instead of the cloud host it would otherwise derive from bucket and region.
    const cos = new COS({
      SecretId: cred.tmp_secret_id,
      SecretKey: cred.tmp_secret_key,
      SecurityToken: cred.session_token,
      Domain: `127.0.0.1:${this.port}/cos/{Bucket}`,
      Protocol: 'http:',
    });
    // Photo i goes to paths[i], so the keys returned are in the order of the photos whichever
    // upload ends first. One failed upload rejects the whole batch.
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

/**
 * Seeds run on from firstSeed without gaps. latency() passes the number of coins it already has,
 * so growing from 100 to 1000 draws seeds 100 to 999 and no seed, file name or coin key comes up
 * twice.
 */
function makeDistractors(n: number, firstSeed: number): Promise<DistractorResult[]> {
  const jobs = Array.from({ length: n }, (_, i) => ({ seed: firstSeed + i }));
  return runWorkers<{ seed: number }, DistractorResult>(new URL('./distractor_worker.ts', import.meta.url), jobs);
}

/**
 * Takes an element of an ascending list without interpolating. For 200 times, p50 is index 100 and
 * p99 index 198, the second largest; for 60 times, p99 is index 59, the largest. An empty list
 * gives undefined, so callers check the length where a list can be empty.
 */
function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

interface Server {
  app: FastifyInstance;
  engine: PresignedEngine;
  client: Client;
  deps: { db: FastifyInstance['ctx']['db']; engine: PresignedEngine; files: FastifyInstance['ctx']['files'] };
  catDir: string;
}

/** A fresh server with an empty catalogue in a temporary folder, closed and removed after `run`. */
async function withServer(run: (s: Server) => Promise<void>): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'numvo-bench-'));
  const catDir = join(dir, 'catalogue');
  // The recursive option also creates catDir itself, which importRefs and latency() write their
  // JSON files into.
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
  // Stays undefined when build throws, in which case the cleanup below has no server to close but
  // still removes the folder.
  let app: FastifyInstance | undefined;
  try {
    app = await build(settings, { engine: engine as IdentificationEngine });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as { port: number };
    const client = new Client(`http://127.0.0.1:${port}`, port);
    await client.signIn();
    // Awaited inside the try, so the server and its folder last until the callback has finished.
    await run({ app, engine, client, deps: { db: app.ctx.db, engine, files: app.ctx.files }, catDir });
  } finally {
    // Closed before the folder goes, because the server's data directory lies inside it.
    await app?.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Uploads the photos as the app sends them (256 x 256 JPEG crops); their object keys. */
async function uploadCrops(client: Client, photos: Photo[]): Promise<Map<Photo, string>> {
  const crops = await Promise.all(
    photos.map((p) => sharp(p.data).resize(256, 256, { fit: 'cover' }).jpeg({ quality: 90 }).toBuffer()),
  );
  const keys: string[] = [];
  // Two crops a batch, one batch after another, so the keys line up with the photos by index; five
  // crops go as 2, 2 and 1.
  for (let i = 0; i < crops.length; i += 2) keys.push(...(await client.upload(crops.slice(i, i + 2))));
  // Keyed by the Photo object itself, so a lookup needs the very object that was uploaded, not an
  // equal copy.
  return new Map(photos.map((p, i) => [p, keys[i]]));
}

/** Writes the reference photos as a catalogue file, one coin per name with its faces, and imports it. */
async function importRefs(s: Server, c: Pick<Case, 'names' | 'prefix'>, refs: Photo[]): Promise<Map<number, number>> {
  // The position in c.names is the coin number that photos carry in their coin field, and the map
  // returned at the end leads back to that same number.
  const coins = c.names.map((name, coin) => {
    const pictures: Partial<Record<Face, string[]>> = {};
    for (const p of refs.filter((r) => r.coin === coin)) {
      // Slashes become hyphens so that a photo from a subfolder needs no folder of its own:
      // a/b.jpg under prefix eur is written as pictures/eur-a-b.jpg.
      const rel = `pictures/${c.prefix}-${p.file.replace(/\//g, '-')}`;
      writeFileSync(join(s.catDir, rel), p.data);
      (pictures[p.face] ??= []).push(rel);
    }
    return { key: `${c.prefix}-${name}`, coin_name: `${name} (${c.prefix})`, pictures };
  });
  const file = join(s.catDir, `${c.prefix}.json`);
  writeFileSync(file, JSON.stringify({ coins }, null, 1));
  await importCatalogue(s.deps, file);
  const rows = await s.app.ctx.db
    .selectFrom('coins')
    .select(['id', 'key'])
    .where('key', 'like', `${c.prefix}-%`)
    .execute();
  // Database id to coin number. Only the prefix and its hyphen are cut off, so a name may contain
  // hyphens itself. For prefix eur the name starts at character 4 of the key.
  return new Map(rows.map((r) => [r.id, c.names.indexOf(r.key.slice(c.prefix.length + 1))]));
}

/** One case over HTTP on its scoring photos, averaged over its draws. */
async function httpCase(c: Case): Promise<string> {
  let line = '';
  await withServer(async (s) => {
    const draws = Math.min(c.draws, DRAWS);
    // The draws can share queries, so the set uploads each photo once for all of them. This relies
    // on drawRandom(c, d) giving the same sequence here and in the loop below; a query that turned
    // up only there would have no key.
    const queries = [
      ...new Set(Array.from({ length: draws }, (_, d) => c.queries('score', c.refs(drawRandom(c, d)))).flat()),
    ];
    const keyOf = await uploadCrops(s.client, queries);
    const same = newTally(c.names);
    const pair = newTally(c.names);
    const perDraw: string[] = [];
    const ceiling = newCeiling();
    for (let d = 0; d < draws; d++) {
      const rand = drawRandom(c, d);
      const refs = c.refs(rand);
      const ids = await importRefs(s, c, refs);
      // Candidates that are not coins of this case become -1, which matches no coin number but
      // keeps its place in the ranking.
      const toCoins = (items: { id: number }[]) => items.map((it) => ids.get(it.id) ?? -1);
      const qs = c.queries('score', refs);
      // The tally runs on over all draws, so a draw's own score is the difference from this
      // snapshot. If it goes from 40 right of 50 to 85 of 100, the second draw scored 45 of 50, or
      // 90.0.
      const before = { n: same.n, top1: same.top1 };
      // First answer for each query, in the order of qs, for countCeiling. An empty answer leaves
      // undefined in its place, so the positions still agree.
      const firsts: number[] = [];
      for (const q of qs) {
        const r1 = await s.client.identify(keyOf.get(q)!, keyOf.get(q)!);
        firsts.push(toCoins(r1.items)[0]);
        count(same, q.coin, toCoins(r1.items), r1.items[0]?.best_match ?? false);
        // Draws from the same generator that c.refs was given, so the order of these calls is part
        // of what makes a draw repeatable. Queries without a partner count only in the first
        // tally.
        const other = c.partner(q, qs, rand);
        if (!other) continue;
        const r2 = await s.client.identify(keyOf.get(q)!, keyOf.get(other)!);
        count(pair, q.coin, toCoins(r2.items), r2.items[0]?.best_match ?? false);
      }
      perDraw.push(((100 * (same.top1 - before.top1)) / Math.max(1, same.n - before.n)).toFixed(1));
      countCeiling(ceiling, c, refs, qs, firsts);
    }
    console.log(
      `${report(`http ${c.name} same photo as both faces`, same, true)}\n  top1 per draw: ${perDraw.join(' ')}`,
    );
    console.log(report(`http ${c.name} two photos of the coin  `, pair, false));
    if (ceiling.n) console.log(`  ${ceilingText(ceiling)}\n  per draw: ${ceiling.perDraw.join('; ')}`);
    const pct = (a: number) => `${((100 * a) / Math.max(1, same.n)).toFixed(1)} %`.padStart(7);
    line =
      `  ${c.name.padEnd(22)} ${pct(same.top1)} ${pct(same.top3)} ${`${same.empty}/${same.n}`.padStart(9)} ` +
      `${`${same.bestMatchWrong}/${same.bestMatch}`.padStart(9)}   ${(BEFORE[c.name] ?? '').padEnd(13)} ${TARGETS[c.name] ?? ''}` +
      (ceiling.n ? `\n  ${''.padEnd(22)} ${ceilingText(ceiling)}` : '');
  });
  return line;
}

/** Top-1 / top-3 of each case with the engine before the fine aligned comparison, over HTTP on the same photos. */
const BEFORE: Record<string, string> = {
  'euro k=3': '95.6 / 100.0',
  'euro k=1': '87.8 / 99.4',
  'euro cross-owner k=3': '68.9 / 86.7',
  'us k=1': '78.8 / 96.7',
  'us k=3': '87.6 / 97.1',
  'us k=10': '94.6 / 97.7',
};

/** p50 / p99 in ms before the fine aligned comparison, by catalogue size. */
const LATENCY_BEFORE: Record<number, string> = { 1000: '56.6 / 130', 10000: '69 / 120' };

/** What each case should reach (top-1, top-3 on the scoring photos, same photo as both faces). */
const TARGETS: Record<string, string> = {
  'euro k=3': 'keep >= 99 % (another day)',
  'euro k=1': 'top1 >= 97 %',
  'euro cross-owner k=3': 'top1 >= 95 %',
  'us k=1': '',
  'us k=3': 'top1 >= 90 %',
  'us k=10': 'top1 >= 95 %, top3 >= 99 %',
};

async function latency() {
  await withServer(async (s) => {
    const { engine, client, deps, catDir } = s;
    const photos = loadPhotos();
    const euro = { names: DENOMINATIONS, prefix: 'eur' };
    // The first three photos of each denomination are the references. The queries are taken from
    // the rest, so no query is compared with itself.
    const refs3 = DENOMINATIONS.flatMap((_, c) => photos.filter((p) => p.coin === c).slice(0, 3));
    const euroIds = await importRefs(s, euro, refs3);
    // Distractors are not in euroIds and come out as -1, so one that ranks first counts as a miss.
    const toDenoms = (items: { id: number }[]) => items.map((it) => euroIds.get(it.id) ?? -1);
    // The fixed seed keeps the choice the same from run to run as long as the photos are the same,
    // and every catalogue size is asked the same queries.
    const queries = shuffled(
      photos.filter((p) => !refs3.includes(p)),
      rng(7),
    ).slice(0, LATENCY_QUERIES);
    const keyOf = await uploadCrops(client, queries);
    // Counts coins, not pictures, and doubles as the first seed of the next distractors.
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
          // Has to happen before the import below, which would otherwise have each signature
          // computed in this process.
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
      // Client and server share this process, so a stall counts the work of both. The histogram is
      // in nanoseconds, hence the division by 1e6 when it is printed.
      const held = monitorEventLoopDelay({ resolution: 5 });
      held.enable();
      // One request at a time, so a time is that of a single identification with no queue before
      // it.
      for (const q of queries) {
        const t = performance.now();
        const r = await client.identify(keyOf.get(q)!, keyOf.get(q)!);
        times.push(performance.now() - t);
        count(tally, q.coin, toDenoms(r.items), r.items[0]?.best_match ?? false);
        // Overwritten at each size, so after the loop it holds the answers of the largest
        // catalogue.
        firstBefore.set(q, r.items[0]?.id);
      }
      held.disable();
      times.sort((a, b) => a - b);
      const mem = process.memoryUsage();
      const goal =
        (size <= 1000 ? 'goal p50 <= 100, p99 <= 300' : 'goal p50 <= 200, p99 <= 600') +
        (LATENCY_BEFORE[size] ? `, before ${LATENCY_BEFORE[size]}` : '');
      console.log(
        `latency ${String(size).padStart(5)} coins (${engine.pictureCount} pictures): ` +
          `p50=${quantile(times, 0.5).toFixed(1)} ms p99=${quantile(times, 0.99).toFixed(1)} ms (${goal}) ` +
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
      // Lets the 5 ms sampling get going before the reload starts, so that a stall right at its
      // beginning is seen.
      await new Promise((r) => setTimeout(r, 50));
      const t0 = performance.now();
      let done = false;
      // Not awaited here: the loop below sends requests while the reload runs and stops once done
      // is set.
      const reload = loadSignatures(deps).then(() => (done = true));
      const waits: number[] = [];
      let same = 0;
      for (let i = 0; !done; i++) {
        const q = queries[i % queries.length];
        const t = performance.now();
        const r = await client.identify(keyOf.get(q)!, keyOf.get(q)!);
        // This request outlasted the reload, so its wait and its answer are left out.
        if (done) break;
        waits.push(performance.now() - t);
        // Two empty answers also count as the same.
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
  });
}

/**
 * CPU time (process time, every thread: sharp decodes on libuv's) per query photo, describing it and comparing it
 * with a case's catalogue, with the kernels as first written and with the fast ones, on each case's first draw; and
 * the accuracy of each case under both. Photos are sent as the app sends them (256 x 256 JPEG crops), one at a time.
 */
async function cpuPerPhoto() {
  const sets = loadSets();
  if (sets.euro.length && sets.mit.length) sets.mitCommon = (await labelMitFaces(sets.euro, sets.mit)).common;
  const all = cases(sets, { euro: 1, us: 1 });
  const modes = [
    { name: 'before', reference: true },
    { name: 'after', reference: false },
  ];
  const cpu = new Map(modes.map((m) => [m.name, { describe: 0, compare: 0, n: 0 }]));
  const rows: string[] = [];
  const ms = (u: NodeJS.CpuUsage) => (u.user + u.system) / 1000;
  for (const c of all) {
    const refs = c.refs(drawRandom(c, 0));
    const queries = c.queries('score', refs).slice(0, CPU_QUERIES);
    const crops = await Promise.all(
      queries.map((p) => sharp(p.data).resize(256, 256, { fit: 'cover' }).jpeg({ quality: 90 }).toBuffer()),
    );
    const tallies = new Map<string, ReturnType<typeof newTally>>();
    for (const mode of modes) {
      useReferenceKernels(mode.reference);
      try {
        const engine = new DenseEngine();
        let id = 0;
        const signed = [];
        for (const p of refs)
          signed.push({ pictureId: ++id, coinId: p.coin, face: p.face, data: await engine.signature(p.data) });
        await engine.load(signed);
        const tally = newTally(c.names);
        const took = cpu.get(mode.name)!;
        for (const [i, q] of queries.entries()) {
          const t0 = process.cpuUsage();
          const d = await engine.describeQuery(crops[i]);
          const t1 = process.cpuUsage();
          const r = engine.identifyDescribed(d, d);
          const t2 = process.cpuUsage();
          took.describe += ms(t1) - ms(t0);
          took.compare += ms(t2) - ms(t1);
          took.n++;
          count(
            tally,
            q.coin,
            r.candidates.map((x) => x.coinId),
            r.bestMatch,
          );
        }
        tallies.set(mode.name, tally);
      } finally {
        useReferenceKernels(false);
      }
    }
    const pct = (t: ReturnType<typeof newTally>) =>
      `${((100 * t.top1) / Math.max(1, t.n)).toFixed(1)} / ${((100 * t.top3) / Math.max(1, t.n)).toFixed(1)}`;
    const [b, a] = [tallies.get('before')!, tallies.get('after')!];
    rows.push(
      (
        `  ${c.name.padEnd(22)} ${String(a.n).padStart(4)} photos  before ${pct(b).padEnd(13)} after ${pct(a).padEnd(13)}` +
        (a.top1 < b.top1 || a.top3 < b.top3 ? '  FELL' : '')
      ).trimEnd(),
    );
  }
  console.log('cpu: accuracy (top1 / top3 %, same photo as both faces, first draw) with the kernels before and after');
  for (const r of rows) console.log(r);
  const [b, a] = [cpu.get('before')!, cpu.get('after')!];
  const per = (t: { describe: number; compare: number; n: number }) => {
    const d = t.describe / Math.max(1, t.n);
    const k = t.compare / Math.max(1, t.n);
    return { d, k, total: d + k };
  };
  const pb = per(b);
  const pa = per(a);
  console.log(
    `cpu per query photo: before ${pb.total.toFixed(1)} ms (describe ${pb.d.toFixed(1)}, compare ${pb.k.toFixed(1)}), ` +
      `after ${pa.total.toFixed(1)} ms (describe ${pa.d.toFixed(1)}, compare ${pa.k.toFixed(1)}); ` +
      `goal <= ${(pb.total / 2).toFixed(1)} ms (half of before): ${pa.total <= pb.total / 2 ? 'met' : 'NOT met'} ` +
      `(${(pa.total / pb.total).toFixed(2)} of before, over ${a.n} photos)`,
  );
}

async function main() {
  if (CPU_ONLY || ACCURACY) await cpuPerPhoto();
  useFullOutlineSearch(FULL_OUTLINE);
  if (FULL_OUTLINE) console.log('bench: the outline search scores every circle in full from here on');
  if (ACCURACY) {
    const sets = loadSets();
    if (sets.euro.length && sets.mit.length) sets.mitCommon = (await labelMitFaces(sets.euro, sets.mit)).common;
    const all = cases(sets, { euro: DRAWS, us: DRAWS });
    console.log(`bench: identify over HTTP (import + identify), scoring photos only, ${DRAWS} draws per case`);
    const lines: string[] = [];
    for (const c of all) lines.push(await httpCase(c));
    console.log(
      'http summary (same photo as both faces): case, top1, top3, empty, best_match wrong/given, before (top1 / top3), target',
    );
    for (const l of lines) console.log(l);
  }
  if (SIZES.length) await latency();
}

if (!process.argv.includes('http') && !CPU_ONLY) await import('./offline.js');
await main();
