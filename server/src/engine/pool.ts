import { extname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';

import { ImageDecodeError } from './dense/image.js';
import { SignatureFormatError } from './dense/signature.js';
import type { EngineResult, IdentificationEngine, ReferenceSignature } from './engine.js';
import { createEngine } from './index.js';
import {
  type Change,
  type FromWorker,
  packRefs,
  type PackedRefs,
  type ToWorker,
  type WireError,
} from './pool_protocol.js';

/**
 * Requests a worker holds at once. One: a second would overlap a photo's decoding with another's comparison, but
 * it doubles the decoding queued on libuv's thread pool, which the upload checks and file writes wait behind.
 */
const PER_WORKER = 1;

/** The engine's own error classes cross the thread boundary by name, so callers can tell them apart. */
const ERRORS: Record<string, new (message: string) => Error> = { ImageDecodeError, SignatureFormatError };

export class WorkerStoppedError extends Error {
  constructor(message = 'engine: the worker stopped') {
    super(message);
    this.name = 'WorkerStoppedError';
  }
}

function revive(e: WireError): Error {
  const Make = ERRORS[e.name];
  if (Make) return new Make(e.message);
  const err = new Error(e.message);
  err.name = e.name;
  return err;
}

/**
 * Every worker decodes photos (sharp) on libuv's thread pool, which the upload checks share and which is sized once
 * from UV_THREADPOOL_SIZE (4 when unset) before any code of ours runs: a hint when it is too small for the pool.
 */
export function threadPoolHint(
  workers: number,
  env: Record<string, string | undefined> = process.env,
): string | undefined {
  const threads = Number(env.UV_THREADPOOL_SIZE) || 4;
  if (workers + 2 <= threads) return undefined;
  return (
    `engine: ${workers} workers share ${threads} image-decoding threads; ` +
    `start the server with UV_THREADPOOL_SIZE=${workers + 4} for identification to use every core`
  );
}

type Request = Extract<ToWorker, { id: number }>;
type Payload<K extends Request['kind']> = Omit<Extract<Request, { kind: K }>, 'id' | 'kind'>;

interface Waiter {
  resolve(value: unknown): void;
  reject(err: Error): void;
  task: boolean;
}

interface Thread {
  worker: Worker;
  /** Takes identifications; a replacement does once it holds the catalogue. */
  serving: boolean;
  started: boolean;
  tasks: number;
  waiting: Map<number, Waiter>;
}

interface Task {
  kind: 'identify' | 'signature';
  payload: Payload<'identify'> | Payload<'signature'>;
  resolve(value: unknown): void;
  reject(err: Error): void;
}

// Under tsx a worker does not inherit the TypeScript loader: the worker registers it before loading its module.
const here = fileURLToPath(import.meta.url);
const entry = new URL(`./pool_worker${extname(here)}`, import.meta.url);
const boot =
  extname(here) === '.ts'
    ? `import(${JSON.stringify(import.meta.resolve('tsx/esm/api'))})` +
      `.then((m) => m.tsImport(${JSON.stringify(entry.href)}, ${JSON.stringify(import.meta.url)}))`
    : `import(${JSON.stringify(entry.href)})`;

/**
 * The engine on a pool of worker threads: identifications and signatures run on whichever worker is free, so they
 * use the machine's cores and leave the event loop to the cheap requests. Every worker holds its own copy of the
 * index. A load is built aside on all of them and switched in on all at once, so they answer from one catalogue;
 * a worker that stops is replaced from the catalogue the pool keeps.
 */
export class EnginePool implements IdentificationEngine {
  readonly version = createEngine().version;
  private readonly threads = new Set<Thread>();
  private readonly queue: Task[] = [];
  private nextId = 1;
  private closed = false;
  /** Set when no worker could start: every request then fails with it. */
  private broken: Error | undefined;
  /** The catalogue as the workers hold it: the last committed load and the changes since. */
  private base: readonly ReferenceSignature[] = [];
  private changes: Change[] = [];
  private readonly journals = new Set<Change[]>();
  private loads = 0;
  private replacing = 0;
  private latestLoad: Promise<void> = Promise.resolve();

  constructor(readonly size: number) {
    if (!Number.isInteger(size) || size < 1) throw new RangeError(`engine: pool size must be 1 or more, got ${size}`);
    for (let i = 0; i < size; i++) this.spawn(true);
  }

  signature(image: Buffer): Promise<Uint8Array> {
    return this.run('signature', { image }) as Promise<Uint8Array>;
  }

  identify(photoA: Buffer, photoB: Buffer): Promise<EngineResult> {
    return this.run('identify', { a: photoA, b: photoB }) as Promise<EngineResult>;
  }

  load(refs: ReferenceSignature[]): Promise<void> {
    const n = ++this.loads;
    const run = this.build(n, refs);
    this.latestLoad = run;
    return run.then(() => this.settled(n));
  }

  add(ref: ReferenceSignature): void {
    this.record({ add: ref });
    this.broadcast({ kind: 'add', ref });
  }

  removeCoin(coinId: number): void {
    this.record({ removeCoin: coinId });
    this.broadcast({ kind: 'removeCoin', coinId });
  }

  /** Workers currently running, for tests and diagnostics. */
  get workers(): readonly Worker[] {
    return [...this.threads].map((t) => t.worker);
  }

  /** Workers taking identifications (a replacement does once it holds the catalogue). */
  get serving(): number {
    return [...this.threads].filter((t) => t.serving).length;
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    const err = new WorkerStoppedError('engine: the pool is closed');
    for (const t of this.queue.splice(0)) t.reject(err);
    await Promise.all([...this.threads].map((t) => t.worker.terminate()));
  }

  private record(c: Change): void {
    this.changes.push(c);
    for (const j of this.journals) j.push(c);
  }

  private broadcast(m: ToWorker): void {
    for (const t of this.threads) t.worker.postMessage(m);
  }

  /** Resolves once the latest load, or one that overtook it in turn, is in place. */
  private settled(n: number): Promise<void> {
    if (n === this.loads) return Promise.resolve();
    const latest = this.loads;
    return this.latestLoad.then(() => this.settled(latest));
  }

  private async build(n: number, refs: ReferenceSignature[]): Promise<void> {
    const journal: Change[] = [];
    this.journals.add(journal);
    try {
      const packed = await packRefs(refs);
      // Overtaken while packing: the later load may already be on its way to the workers, and a prepare sent after
      // it would overtake it there in turn.
      if (n !== this.loads) return;
      const threads = [...this.threads];
      const changes = journal.slice();
      const results = await Promise.allSettled(
        threads.map((t) => this.request(t, 'prepare', { gen: n, refs: packed, changes })),
      );
      // A worker that stopped meanwhile does not fail the load: its replacement starts from the result.
      const failure = results.find(
        (r): r is PromiseRejectedResult => r.status === 'rejected' && !(r.reason instanceof WorkerStoppedError),
      );
      if (failure) {
        for (const t of threads) t.worker.postMessage({ kind: 'abort', gen: n } satisfies ToWorker);
        throw failure.reason;
      }
      if (this.broken) throw this.broken;
      if (n !== this.loads) return;
      // In one turn of the event loop, so no identification is sent between two workers' switches.
      for (const t of threads) t.worker.postMessage({ kind: 'commit', gen: n } satisfies ToWorker);
      this.base = refs;
      this.changes = journal.slice();
    } finally {
      this.journals.delete(journal);
    }
  }

  private run(kind: Task['kind'], payload: Task['payload']): Promise<unknown> {
    if (this.closed) return Promise.reject(new WorkerStoppedError('engine: the pool is closed'));
    if (this.broken) return Promise.reject(this.broken);
    return new Promise((resolve, reject) => {
      this.queue.push({ kind, payload, resolve, reject });
      this.pump();
    });
  }

  /** Hands queued work to the least busy serving workers. */
  private pump(): void {
    while (this.queue.length) {
      let best: Thread | undefined;
      for (const t of this.threads) {
        if (t.serving && t.tasks < PER_WORKER && (!best || t.tasks < best.tasks)) best = t;
      }
      if (!best) return;
      const task = this.queue.shift()!;
      this.request(best, task.kind, task.payload, true).then(task.resolve, task.reject);
    }
  }

  private request<K extends Request['kind']>(t: Thread, kind: K, payload: Payload<K>, task = false): Promise<unknown> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      t.waiting.set(id, { resolve, reject, task });
      if (task) t.tasks++;
      if (t.waiting.size === 1) t.worker.ref();
      t.worker.postMessage({ kind, id, ...payload });
    });
  }

  private spawn(initial: boolean): Thread {
    const worker = new Worker(boot, { eval: true, name: 'engine' });
    // Idle workers do not keep the process alive; one with work does.
    worker.unref();
    const t: Thread = { worker, serving: initial, started: false, tasks: 0, waiting: new Map() };
    worker.on('message', (m: FromWorker) => this.answer(t, m));
    let failure: Error | undefined;
    worker.on('error', (err) => (failure = err));
    worker.on('exit', (code) => this.stopped(t, failure ?? new Error(`exit code ${code}`)));
    this.threads.add(t);
    return t;
  }

  private answer(t: Thread, m: FromWorker): void {
    if (m.kind === 'ready') {
      t.started = true;
      if (m.version !== this.version) this.fail(new Error(`engine: a worker runs ${m.version}, not ${this.version}`));
      return;
    }
    const w = t.waiting.get(m.id);
    if (!w) return;
    t.waiting.delete(m.id);
    if (w.task) t.tasks--;
    if (t.waiting.size === 0) t.worker.unref();
    if (m.kind === 'done') w.resolve(m.value);
    else w.reject(revive(m.error));
    if (w.task) this.pump();
  }

  private stopped(t: Thread, cause: Error): void {
    this.threads.delete(t);
    const err = new WorkerStoppedError(`engine: the worker stopped (${cause.message})`);
    for (const w of t.waiting.values()) w.reject(err);
    t.waiting.clear();
    if (this.closed) return;
    // One that never started would most likely fail again: the others carry on without it.
    console.error(`engine: a worker stopped (${cause.message})${t.started ? '; starting another' : ''}`);
    if (t.started) void this.replace();
    else this.checkAlive(cause);
    this.pump();
  }

  /**
   * A new worker, given the catalogue while no load is under way, so it cannot miss a load's switch; it takes
   * identifications once it holds the catalogue.
   */
  private async replace(): Promise<void> {
    this.replacing++;
    let t: Thread | undefined;
    try {
      let refs: PackedRefs;
      for (;;) {
        while (this.journals.size > 0) await this.latestLoad.catch(() => undefined);
        const base = this.base;
        refs = await packRefs(base);
        if (this.journals.size === 0 && this.base === base) break;
      }
      if (this.closed) return;
      t = this.spawn(false);
      const ready = this.request(t, 'init', { refs });
      for (const c of this.changes) {
        t.worker.postMessage('add' in c ? { kind: 'add', ref: c.add } : { kind: 'removeCoin', coinId: c.removeCoin });
      }
      await ready;
      t.serving = true;
    } catch (err) {
      console.error(`engine: a replacement worker could not take the catalogue (${(err as Error).message})`);
      await t?.worker.terminate();
    } finally {
      this.replacing--;
      this.checkAlive(new Error('the replacement did not start'));
      this.pump();
    }
  }

  private checkAlive(cause: Error): void {
    if (!this.closed && this.threads.size === 0 && this.replacing === 0) {
      this.fail(new Error(`engine: no worker could start (${cause.message})`));
    }
  }

  private fail(err: Error): void {
    this.broken = err;
    for (const task of this.queue.splice(0)) task.reject(err);
  }
}
