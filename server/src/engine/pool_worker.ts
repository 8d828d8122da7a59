// One engine per worker thread, reading the catalogue the pool keeps in shared memory. Messages arrive in the order
// the pool sent them, so a store attached before an identify is the one it reads.
import { setPriority } from 'node:os';
import { parentPort } from 'node:worker_threads';

import { DenseEngine, type QueryDescription } from './dense/dense_engine.js';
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
const asked = new Map<number, { resolve(): void; reject(err: Error): void }>();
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
const elsewhere = new Map<number, { resolve(d: QueryDescription): void; reject(err: Error): void }>();

const described = (id: number) =>
  new Promise<QueryDescription>((resolve, reject) => elsewhere.set(id, { resolve, reject }));

async function identify(id: number, a: Buffer, b: Buffer | null): Promise<Identified> {
  // As the engine's own identify: the same picture for both faces is described once.
  const qa = engine.describeQuery(a);
  const qb = b === null ? described(id) : b.equals(a) ? qa : engine.describeQuery(b);
  try {
    const [da, db] = await Promise.all([qa, qb]);
    // Signatures the start left out are read as the shortlist reaches them.
    return { result: await engine.identifyFetched(da, db), signatures: [signatureOf(da), signatureOf(db)] };
  } finally {
    elsewhere.delete(id);
  }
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
    case 'describe':
      engine.describeQuery(asBuffer(m.image)).then(
        (value) => send({ kind: 'done', id: m.id, value }),
        (err) => failed(m.id, err),
      );
      return;
    case 'described': {
      const w = elsewhere.get(m.of);
      if (!w) return;
      if (m.error) w.reject(revived(m.error));
      else w.resolve(m.description!);
      return;
    }
    case 'compare':
      answer(m.id, () => engine.compare(m.a, m.others));
      return;
    case 'attach':
      engine.attach(m.store);
      return;
    case 'filled': {
      const w = asked.get(m.ask);
      asked.delete(m.ask);
      if (!w) return;
      if (m.error) w.reject(revived(m.error));
      else w.resolve();
      return;
    }
  }
});
send({ kind: 'ready', version: engine.version });
