// One engine per worker thread. Messages arrive in the order the pool sent them, so a change sent before an
// identify is seen by it; a load builds the next index aside and takes over only when the pool commits it.
import { setPriority } from 'node:os';
import { parentPort } from 'node:worker_threads';

import type { IdentificationEngine } from './engine.js';
import { createEngine } from './index.js';
import { type FromWorker, type ToWorker, unpackRefs } from './pool_protocol.js';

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
const failed = (id: number, err: unknown) =>
  send({
    kind: 'failed',
    id,
    error: err instanceof Error ? { name: err.name, message: err.message } : { name: 'Error', message: String(err) },
  });

const asBuffer = (u: Uint8Array) => Buffer.from(u.buffer, u.byteOffset, u.byteLength);

let current: IdentificationEngine = createEngine();
let next: { gen: number; engine: IdentificationEngine } | undefined;

async function prepare(id: number, gen: number, m: Extract<ToWorker, { kind: 'prepare' }>): Promise<void> {
  // A newer load while one is under way goes to the same engine, which lets the older one settle with it.
  next = next ? { gen, engine: next.engine } : { gen, engine: createEngine() };
  const target = next;
  try {
    const loading = target.engine.load(unpackRefs(m.refs));
    // Made once the load began, so the engine keeps them in the index it builds.
    for (const c of m.changes) {
      if ('add' in c) change(() => target.engine.add(c.add));
      else target.engine.removeCoin(c.removeCoin);
    }
    await loading;
    send({ kind: 'done', id });
  } catch (err) {
    if (next?.engine === target.engine && next.gen === gen) next = undefined;
    failed(id, err);
  }
}

port.on('message', (m: ToWorker) => {
  switch (m.kind) {
    case 'identify':
      current.identify(asBuffer(m.a), asBuffer(m.b)).then(
        (value) => send({ kind: 'done', id: m.id, value }),
        (err) => failed(m.id, err),
      );
      return;
    case 'signature':
      current.signature(asBuffer(m.image)).then(
        (value) => send({ kind: 'done', id: m.id, value }),
        (err) => failed(m.id, err),
      );
      return;
    case 'init':
      current.load(unpackRefs(m.refs)).then(
        () => send({ kind: 'done', id: m.id }),
        (err) => failed(m.id, err),
      );
      return;
    case 'prepare':
      void prepare(m.id, m.gen, m);
      return;
    case 'commit':
      if (next?.gen === m.gen) {
        current = next.engine;
        next = undefined;
      }
      return;
    case 'abort':
      if (next?.gen === m.gen) next = undefined;
      return;
    case 'add':
      change(() => current.add(m.ref));
      if (next) change(() => next!.engine.add(m.ref));
      return;
    case 'removeCoin':
      current.removeCoin(m.coinId);
      next?.engine.removeCoin(m.coinId);
      return;
  }
});

/** A refused change (a bad signature) costs that picture only, not the worker. */
function change(apply: () => void): void {
  try {
    apply();
  } catch (err) {
    console.error(`engine: a reference picture was refused (${(err as Error).message})`);
  }
}
send({ kind: 'ready', version: current.version });
