// One engine per worker thread, reading the catalogue the pool keeps in shared memory. Messages arrive in the order
// the pool sent them, so a store attached before an identify is the one it reads.
import { setPriority } from 'node:os';
import { parentPort } from 'node:worker_threads';

import {
  DenseEngine,
  type FaceScores,
  type OtherPhoto,
  type PhotoScoring,
  type QueryDescription,
} from './dense/dense_engine.js';
import { DEFAULT_PARAMS } from './dense/features.js';
import { encodeSignature } from './dense/signature.js';
import { type FromWorker, type Identified, type ToWorker, type WireError, wireError } from './pool_protocol.js';

/**
 * Below the event loop's priority, so that cheap requests are answered at once however busy identification is.
 * Linux sets it per thread; elsewhere it would lower the whole process, so it is left there.
 */
const NICE = 5;
if (process.platform === 'linux') {
  try {
    setPriority(NICE);
  } catch {
    // Not allowed here: the workers run at the event loop's priority.
  }
}

const port = parentPort!;
const send = (m: FromWorker) => port.postMessage(m);
const failed = (id: number, err: unknown) => send({ kind: 'failed', id, error: wireError(err) });

const revived = (e: WireError) => Object.assign(new Error(e.message), { name: e.name });

const asBuffer = (u: Uint8Array) => Buffer.from(u.buffer, u.byteOffset, u.byteLength);

const engine = new DenseEngine();
// Signatures not in the store yet are read by the thread that owns it.
const asked = new Map<number, Waiter<void>>();
let nextAsk = 1;
engine.setFetcher(
  (rows) =>
    new Promise<void>((resolve, reject) => {
      const ask = nextAsk++;
      asked.set(ask, { resolve, reject });
      send({ kind: 'fill', ask, rows });
    }),
);

// A query's likeliest circle is described as a reference picture is, so its signature comes free with the
// identification (the collection entry and the user's own contributions compare the same photos again).
const signatureOf = (q: QueryDescription) => encodeSignature(q.spectrum, q.colour, q.fine, DEFAULT_PARAMS);

/** Second photos described on another worker, by the identification waiting for them. */
const elsewhere = new Map<number, Waiter<QueryDescription>>();

const described = (id: number) =>
  new Promise<QueryDescription>((resolve, reject) => elsewhere.set(id, { resolve, reject }));

/** Scores of second photos asked of the worker that described them, by identification. */
const scoring = new Map<number, Waiter<FaceScores | undefined>>();

const scoredElsewhere =
  (id: number, photo: QueryDescription): OtherPhoto =>
  (job) =>
    new Promise<FaceScores | undefined>((resolve, reject) => {
      scoring.set(id, { resolve, reject });
      send({ kind: 'score', of: id, job });
    }).then((scores) => scores ?? engine.scorePhoto(photo, job));

/** Second photos this worker described for another's identification, kept until it is answered. */
const kept = new Map<number, QueryDescription | null>();

function score(of: number, job: PhotoScoring): void {
  const photo = kept.get(of);
  kept.delete(of);
  try {
    if (!photo) throw new Error(`engine: no photo kept for identification ${of}`);
    send({ kind: 'scored', of, scores: engine.scorePhoto(photo, job) });
  } catch (err) {
    send({ kind: 'scored', of, error: wireError(err) });
  }
}

async function identify(id: number, a: Buffer, b: Buffer | null): Promise<Identified> {
  // As the engine's own identify: the same picture for both faces is described once.
  const qa = engine.describeQuery(a);
  const qb = b === null ? described(id) : b.equals(a) ? qa : engine.describeQuery(b);
  try {
    const [da, db] = await Promise.all([qa, qb]);
    // Signatures the start left out are read as the shortlist reaches them.
    const result = await engine.identifyFetched(da, db, undefined, b === null ? scoredElsewhere(id, db) : undefined);
    return { result, signatures: [signatureOf(da), signatureOf(db)] };
  } finally {
    elsewhere.delete(id);
    scoring.delete(id);
  }
}

interface Waiter<T> {
  resolve(value: T): void;
  reject(err: Error): void;
}

/** Settles `waiters`' `key` with `value`, or with the error sent in its place; one gone meanwhile is let be. */
function settle<T>(waiters: Map<number, Waiter<T>>, key: number, error: WireError | undefined, value: T): void {
  const w = waiters.get(key);
  waiters.delete(key);
  if (!w) return;
  if (error) w.reject(revived(error));
  else w.resolve(value);
}

const answer = <T extends NonNullable<Extract<FromWorker, { kind: 'done' }>['value']>>(id: number, run: () => T) => {
  try {
    send({ kind: 'done', id, value: run() });
  } catch (err) {
    failed(id, err);
  }
};

port.on('message', (m: ToWorker) => {
  switch (m.kind) {
    case 'identify':
      identify(m.id, asBuffer(m.a), m.b && asBuffer(m.b)).then(
        (value) => send({ kind: 'done', id: m.id, value }),
        (err) => failed(m.id, err),
      );
      return;
    case 'signature':
      engine.signature(asBuffer(m.image)).then(
        (value) => send({ kind: 'done', id: m.id, value }),
        (err) => failed(m.id, err),
      );
      return;
    case 'describe': {
      const { keep } = m;
      if (keep !== undefined) kept.set(keep, null);
      engine.describeQuery(asBuffer(m.image)).then(
        (value) => {
          if (keep !== undefined && kept.has(keep)) kept.set(keep, value);
          send({ kind: 'done', id: m.id, value });
        },
        (err) => failed(m.id, err),
      );
      return;
    }
    case 'score':
      score(m.of, m.job);
      return;
    case 'scored':
      // None (and no error): the helper was busy, and this worker scores the photo itself.
      settle(scoring, m.of, m.error, m.scores);
      return;
    case 'forget':
      kept.delete(m.of);
      return;
    case 'described':
      settle(elsewhere, m.of, m.error, m.description!);
      return;
    case 'compare':
      answer(m.id, () => engine.compare(m.a, m.others));
      return;
    case 'attach':
      engine.attach(m.store);
      return;
    case 'filled':
      settle(asked, m.ask, m.error, undefined);
      return;
  }
});
send({ kind: 'ready', version: engine.version });
