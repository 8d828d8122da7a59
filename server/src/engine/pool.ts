import { createHash } from 'node:crypto';
import { extname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';

import { ImageDecodeError } from './dense/image.js';
import { SignatureFormatError } from './dense/signature.js';
import { bestPerFace, DenseEngine, type QueryDescription } from './dense/dense_engine.js';
import type {
  EngineResult,
  Face,
  IdentificationEngine,
  IndexGrouping,
  LoadResult,
  Reference,
  ReferenceSource,
  SignatureSource,
} from './engine.js';
import { type FromWorker, type Identified, type ToWorker, type WireError, wireError } from './pool_protocol.js';

/**
 * Requests a worker holds at once. One: a second would overlap a photo's decoding with another's comparison, but
 * it doubles the decoding queued on libuv's thread pool, which the upload checks and file writes wait behind.
 */
const PER_WORKER = 1;

/**
 * While identifications are under way, changes of the catalogue are gathered for at least this long before the
 * workers are let finish and the changes applied together: a change waits for every identification under way, and
 * changes one by one (each contribution that comes to count adds pictures) would keep the workers waiting most of
 * the time. Identifications may meanwhile read the catalogue without the latest changes, as they would have had
 * they been asked a moment earlier.
 */
const CHANGE_GAP_MS = 250;

/**
 * Signatures of recent photos, by content: what an identification described is not described again when the same
 * photos go on a collection entry moments later. About 8 KB each.
 */
const RECENT_SIGNATURES = 2048;

export class WorkerStoppedError extends Error {
  constructor(message = 'engine: the worker stopped') {
    super(message);
    this.name = 'WorkerStoppedError';
  }
}

/** The engine's own error classes cross the thread boundary by name, so callers can tell them apart. */
const ERRORS: Record<string, new (message: string) => Error> = {
  ImageDecodeError,
  SignatureFormatError,
  WorkerStoppedError,
};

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

const digest = (image: Uint8Array) => createHash('sha256').update(image).digest('base64');
type Payload<K extends Request['kind']> = Omit<Extract<Request, { kind: K }>, 'id' | 'kind'>;

interface Waiter {
  resolve(value: unknown): void;
  reject(err: Error): void;
  /** An identification, which reads the catalogue. */
  reads: boolean;
}

interface Thread {
  worker: Worker;
  started: boolean;
  tasks: number;
  waiting: Map<number, Waiter>;
}

interface Task {
  kind: Request['kind'];
  payload: Payload<Request['kind']>;
  resolve(value: unknown): void;
  reject(err: Error): void;
}

interface Change {
  write: () => void;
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
 * use the machine's cores and leave the event loop to the cheap requests. The catalogue is held once, in shared
 * memory that an engine on this thread loads and changes and every worker reads. Changes are applied in their
 * order once no identification is under way (see CHANGE_GAP_MS), and no identification starts while they wait for
 * that, so every identification reads the catalogue whole, as it was before or after a change. A worker that
 * stops is replaced.
 */
export class EnginePool implements IdentificationEngine {
  private readonly local = new DenseEngine();
  readonly version = this.local.version;
  private readonly threads = new Set<Thread>();
  private readonly queue: Task[] = [];
  private readonly changes: Change[] = [];
  /** When changes were last applied. */
  private lastChange = -Infinity;
  private changeTimer: NodeJS.Timeout | undefined;
  private nextId = 1;
  private closed = false;
  /** Set when no worker could start: every request then fails with it. */
  private broken: Error | undefined;
  /** Identifications under way. */
  private reading = 0;
  private sentEpoch: number;
  private replacing = 0;
  private readonly recent = new Map<string, Uint8Array>();
  private shared = 0;
  /** Identifications under way on two workers: the one comparing, and the one holding the second photo. */
  private readonly splits = new Map<number, { t: Thread; helper: Thread }>();
  /** Identifications whose second photo a helper is scoring, which holds it as a request meanwhile. */
  private readonly helping = new Map<number, Thread>();

  constructor(readonly size: number) {
    if (!Number.isInteger(size) || size < 1) throw new RangeError(`engine: pool size must be 1 or more, got ${size}`);
    this.sentEpoch = this.local.storeEpoch;
    this.local.setGate((write) => this.exclusive(write));
    for (let i = 0; i < size; i++) this.spawn();
  }

  async signature(image: Buffer): Promise<Uint8Array> {
    const key = digest(image);
    const known = this.recent.get(key);
    if (known) return known;
    const sig = (await this.run('signature', { image })) as Uint8Array;
    this.remember(key, sig);
    return sig;
  }

  private remember(key: string, sig: Uint8Array): void {
    this.recent.delete(key);
    this.recent.set(key, sig);
    if (this.recent.size > RECENT_SIGNATURES) this.recent.delete(this.recent.keys().next().value!);
  }

  /** For benchmarks: this thread's engine, reading the catalogue the workers read; only while nothing changes it. */
  get inspector(): DenseEngine {
    return this.local;
  }

  async identify(photoA: Buffer, photoB: Buffer): Promise<EngineResult> {
    // One picture for both faces goes as one, described once.
    const b = photoA.equals(photoB) ? photoA : photoB;
    const { result, signatures } = (await this.run('identify', { a: photoA, b })) as Identified;
    this.remember(digest(photoA), signatures[0]);
    this.remember(digest(photoB), signatures[1]);
    return result;
  }

  load(refs: ReferenceSource, grouping?: IndexGrouping | null): Promise<LoadResult> {
    return this.local.load(refs, grouping);
  }

  add(ref: Reference): void {
    this.local.add(ref);
  }

  indexVector(signature: Uint8Array): Float32Array {
    return this.local.indexVector(signature);
  }

  setSignatureSource(source: SignatureSource): void {
    this.local.setSignatureSource(source);
  }

  get indexDims(): number {
    return this.local.indexDims;
  }

  readAhead(): Promise<void> {
    return this.local.readAhead();
  }

  removeCoin(coinId: number): void {
    this.local.removeCoin(coinId);
  }

  // On a worker: against the hundreds of contributions of a coin it takes tens of milliseconds, which the event
  // loop cannot spare.
  compare(a: Uint8Array, others: Uint8Array[]): Promise<number[]> {
    return this.run('compare', { a, others }) as Promise<number[]>;
  }

  // The coin's pictures are listed on this thread, and compared on a worker.
  async faceScores(coinId: number, sig: Uint8Array): Promise<Partial<Record<Face, number>>> {
    const { faces, signatures } = await this.local.facePictures(coinId, sig);
    if (faces.length === 0) return {};
    return bestPerFace(faces, await this.compare(sig, signatures));
  }

  /** Bytes of the catalogue's shared memory, held once for all workers. */
  memoryBytes(): number {
    return this.local.memoryBytes();
  }

  /** Bytes of the catalogue's signatures' file. */
  fileBytes(): number {
    return this.local.fileBytes();
  }

  get pictureCount(): number {
    return this.local.pictureCount;
  }

  /** Workers currently running, for tests and diagnostics. */
  get workers(): readonly Worker[] {
    return [...this.threads].map((t) => t.worker);
  }

  /** Identifications whose photos were described on two workers, for tests and diagnostics. */
  get sharedIdentifications(): number {
    return this.shared;
  }

  /** Workers taking identifications. */
  get serving(): number {
    return this.threads.size;
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    clearTimeout(this.changeTimer);
    await this.local.close();
    const err = new WorkerStoppedError('engine: the pool is closed');
    this.applyChanges();
    for (const t of this.queue.splice(0)) t.reject(err);
    await Promise.all([...this.threads].map((t) => t.worker.terminate()));
  }

  /** Runs a change of the catalogue once no worker reads it. */
  private exclusive(write: () => void): Promise<void> {
    if (this.closed || this.broken) {
      write();
      return Promise.resolve();
    }
    return new Promise((resolve, reject) => {
      this.changes.push({ write, resolve, reject });
      this.pump();
    });
  }

  /** Every waiting change, in order; the workers then read the store's new buffers if it had to grow. */
  private applyChanges(): void {
    for (const c of this.changes.splice(0)) {
      try {
        c.write();
        c.resolve(undefined);
      } catch (err) {
        c.reject(err as Error);
      }
    }
    if (this.local.storeEpoch !== this.sentEpoch) {
      this.sentEpoch = this.local.storeEpoch;
      const store = this.local.storeHandle();
      for (const t of this.threads) t.worker.postMessage({ kind: 'attach', store } satisfies ToWorker);
    }
  }

  private run<K extends Request['kind']>(kind: K, payload: Payload<K>): Promise<unknown> {
    if (this.closed) return Promise.reject(new WorkerStoppedError('engine: the pool is closed'));
    if (this.broken) return Promise.reject(this.broken);
    return new Promise((resolve, reject) => {
      this.queue.push({ kind, payload, resolve, reject });
      this.pump();
    });
  }

  /** Whether the waiting changes are to be applied now, stopping identifications from starting until they are. */
  private changeDue(): boolean {
    if (this.changes.length === 0) return false;
    if (this.reading === 0) return true;
    const wait = this.lastChange + CHANGE_GAP_MS - performance.now();
    if (wait <= 0) return true;
    this.changeTimer ??= setTimeout(() => {
      this.changeTimer = undefined;
      this.pump();
    }, wait);
    return false;
  }

  /** Hands queued work to the least busy workers, in order, and applies the changes when they are due. */
  private pump(): void {
    let draining = this.changeDue();
    if (draining && this.reading === 0) {
      this.lastChange = performance.now();
      this.applyChanges();
      draining = false;
    }
    // While changes wait for the identifications under way, work that does not read the catalogue (signatures,
    // comparisons) still goes to the workers those leave free.
    for (let i = 0; i < this.queue.length;) {
      const task = this.queue[i];
      if (draining && task.kind === 'identify') {
        i++;
        continue;
      }
      const best = this.freest();
      if (!best) return;
      this.queue.splice(i, 1);
      const helper = task.kind === 'identify' && this.queue.length === 0 ? this.freest(best) : undefined;
      if (helper && this.split(best, helper, task)) continue;
      this.request(best, task.kind, task.payload).then(task.resolve, task.reject);
    }
  }

  /** The started worker with the fewest requests that can take one more, other than `not`. */
  private freest(not?: Thread): Thread | undefined {
    let best: Thread | undefined;
    for (const t of this.threads) {
      if (t !== not && t.started && t.tasks < PER_WORKER && (!best || t.tasks < best.tasks)) best = t;
    }
    return best;
  }

  /**
   * An identification of two photos on two idle workers: `helper` describes the second photo while `t` describes
   * the first, and once `t` has planned the comparison, scores the second while `t` scores the first. Only when
   * nothing else waits for the helper, so it costs no other request its turn, and the work done is about the same
   * as on one worker. Between the two the helper takes other work; if it is busy when the scores are due, the first
   * worker scores the second photo itself, as it would alone.
   */
  private split(t: Thread, helper: Thread, task: Task): boolean {
    const { a, b } = task.payload as Payload<'identify'>;
    if (b === null || b === a) return false;
    const of = this.nextId++;
    this.splits.set(of, { t, helper });
    const identifying = this.request(t, 'identify', { a, b: null }, of);
    const forward = (m: Omit<Extract<ToWorker, { kind: 'described' }>, 'kind' | 'of'>) => {
      // The identification may have failed meanwhile (its worker stopped, or the first photo was unreadable).
      if (t.waiting.has(of)) t.worker.postMessage({ kind: 'described', of, ...m } satisfies ToWorker);
    };
    this.request(helper, 'describe', { image: b, keep: of }).then(
      (description) => forward({ description: description as QueryDescription }),
      (err: unknown) => forward({ error: wireError(err) }),
    );
    identifying
      .finally(() => {
        this.splits.delete(of);
        if (this.threads.has(helper)) helper.worker.postMessage({ kind: 'forget', of } satisfies ToWorker);
      })
      .then(task.resolve, task.reject);
    this.shared++;
    return true;
  }

  /** Passes a comparing worker's request for its second photo's scores to the helper, and the answer back. */
  private relay(from: Thread, m: Extract<FromWorker, { kind: 'score' | 'scored' }>): void {
    const sp = this.splits.get(m.of);
    if (m.kind === 'scored') {
      if (this.helping.get(m.of) !== from) return;
      this.helping.delete(m.of);
      from.tasks--;
      if (sp) sp.t.worker.postMessage(m satisfies ToWorker);
      this.pump();
      return;
    }
    if (!sp) return;
    const { helper } = sp;
    if (!this.threads.has(helper)) return this.helperLost(m.of, sp.t);
    if (helper.tasks >= PER_WORKER) {
      sp.t.worker.postMessage({ kind: 'scored', of: m.of } satisfies ToWorker);
      return;
    }
    helper.tasks++;
    this.helping.set(m.of, helper);
    helper.worker.postMessage(m satisfies ToWorker);
  }

  private helperLost(of: number, t: Thread): void {
    const error = wireError(new WorkerStoppedError('engine: the worker holding the second photo stopped'));
    t.worker.postMessage({ kind: 'scored', of, error } satisfies ToWorker);
  }

  private request<K extends Request['kind']>(
    t: Thread,
    kind: K,
    payload: Payload<K>,
    id = this.nextId++,
  ): Promise<unknown> {
    const reads = kind === 'identify';
    if (reads) this.reading++;
    return new Promise((resolve, reject) => {
      t.waiting.set(id, { resolve, reject, reads });
      t.tasks++;
      if (t.waiting.size === 1) t.worker.ref();
      t.worker.postMessage({ kind, id, ...payload });
    });
  }

  private spawn(): Thread {
    const worker = new Worker(boot, { eval: true, name: 'engine' });
    // Idle workers do not keep the process alive; one with work does.
    worker.unref();
    const t: Thread = { worker, started: false, tasks: 0, waiting: new Map() };
    worker.on('message', (m: FromWorker) => this.answer(t, m));
    let failure: Error | undefined;
    worker.on('error', (err) => (failure = err));
    worker.on('exit', (code) => this.stopped(t, failure ?? new Error(`exit code ${code}`)));
    worker.postMessage({ kind: 'attach', store: this.local.storeHandle() } satisfies ToWorker);
    this.threads.add(t);
    return t;
  }

  private answer(t: Thread, m: FromWorker): void {
    if (m.kind === 'score' || m.kind === 'scored') {
      this.relay(t, m);
      return;
    }
    if (m.kind === 'fill') {
      // The worker's identification holds changes of the store back until it is answered.
      const reply = (error?: WireError) =>
        t.worker.postMessage({ kind: 'filled', ask: m.ask, error } satisfies ToWorker);
      this.local.fill(m.rows).then(
        () => reply(),
        (err: unknown) => reply(wireError(err)),
      );
      return;
    }
    if (m.kind === 'ready') {
      t.started = true;
      if (m.version !== this.version) this.fail(new Error(`engine: a worker runs ${m.version}, not ${this.version}`));
      this.pump();
      return;
    }
    const w = t.waiting.get(m.id);
    if (!w) return;
    this.settle(t, m.id, w);
    if (m.kind === 'done') w.resolve(m.value);
    else w.reject(revive(m.error));
    this.pump();
  }

  private settle(t: Thread, id: number, w: Waiter): void {
    t.waiting.delete(id);
    t.tasks--;
    if (w.reads) this.reading--;
    if (t.waiting.size === 0) t.worker.unref();
  }

  private stopped(t: Thread, cause: Error): void {
    this.threads.delete(t);
    // An identification waiting for the scores of a second photo this worker held fails rather than waits.
    for (const [of, sp] of this.splits) if (sp.helper === t && this.threads.has(sp.t)) this.helperLost(of, sp.t);
    for (const [of, h] of this.helping) if (h === t) this.helping.delete(of);
    const err = new WorkerStoppedError(`engine: the worker stopped (${cause.message})`);
    for (const [id, w] of [...t.waiting]) {
      this.settle(t, id, w);
      w.reject(err);
    }
    if (this.closed) return;
    // One that never started would most likely fail again: the others carry on without it.
    console.error(`engine: a worker stopped (${cause.message})${t.started ? '; starting another' : ''}`);
    if (t.started) this.replace();
    else this.checkAlive(cause);
    this.pump();
  }

  /** A new worker reads the same shared catalogue, so it takes identifications as soon as it has started. */
  private replace(): void {
    this.replacing++;
    try {
      this.spawn();
    } catch (err) {
      console.error(`engine: a replacement worker could not start (${(err as Error).message})`);
    } finally {
      this.replacing--;
      this.checkAlive(new Error('the replacement did not start'));
    }
  }

  private checkAlive(cause: Error): void {
    if (!this.closed && this.threads.size === 0 && this.replacing === 0) {
      this.fail(new Error(`engine: no worker could start (${cause.message})`));
    }
  }

  private fail(err: Error): void {
    this.broken = err;
    this.applyChanges();
    for (const task of this.queue.splice(0)) task.reject(err);
  }
}
