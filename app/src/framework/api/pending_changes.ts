// Changes made without a connection: kept on the device (see pending_store) and sent, oldest first, when the
// network returns or the app starts again. A later change to the same thing replaces the waiting one, since it is
// what the user last chose; a change the server refuses is dropped and said, never retried for ever.
import { ApiFailure } from '@/data/model/api_failure';
import { sendPending } from '@/framework/api/pending_senders';
import { networkReturn } from '@/framework/net/network_return';
import { StorageUnreachableError } from '@/framework/storage/cos_upload';
import {
  pendingPhotos,
  pendingStore,
  type PendingItem,
  type PendingPhotos,
  type PendingStore,
} from '@/framework/storage/pending_store';
import { DLog } from '@/framework/utils/dlog';
import { ToastUtil } from '@/framework/utils/toast_util';

export type { WishChange } from '@/framework/api/pending_senders';

/** Sends one waiting change; answers what the server answered. */
export type Sender = (item: PendingItem) => Promise<unknown>;

/** How a waiting change ended: sent with the server's answer, or refused. */
export type Outcome = { item: PendingItem; result: unknown } | { item: PendingItem; error: unknown };

/** A failure that waiting can cure: no connection, or no answer in time. */
export const isConnectionFailure = (e: unknown): boolean =>
  e instanceof ApiFailure && (e.kind === 'transport' || e.kind === 'timeout');

/**
 * While sending what waits, a storage out of reach or a server busy for a moment (or a gateway before it) is one
 * more reason to try again later: dropping the change would lose it, its photos included.
 */
const worthWaiting = (e: unknown): boolean =>
  isConnectionFailure(e) ||
  e instanceof StorageUnreachableError ||
  (e instanceof ApiFailure && e.kind === 'status' && [502, 503, 504].includes(e.status ?? 0));

/** The kept photos a waiting change carries, named in its body. */
const photosOf = (item: PendingItem): string[] => {
  const photos = (item.body as { photos?: unknown } | null)?.photos;
  return Array.isArray(photos) ? photos.filter((p): p is string => typeof p === 'string') : [];
};

const RETRY_MS = 30_000;

export class PendingChanges {
  private readonly waiting = new Map<string, PendingItem>();
  private readonly listeners = new Set<() => void>();
  private readonly outcomeListeners = new Set<(outcome: Outcome) => void>();
  private loaded: Promise<void> | undefined;
  private flushing: Promise<void> | undefined;
  private inFlight: PendingItem | undefined;
  private retry: ReturnType<typeof setTimeout> | undefined;
  private stop: (() => void) | undefined;

  constructor(
    private readonly store: PendingStore = pendingStore,
    private readonly send: Sender = sendPending,
    private readonly photos: PendingPhotos = pendingPhotos,
  ) {}

  /** How many changes wait, as far as they have been read. */
  get size(): number {
    return this.waiting.size;
  }

  /** Reads what an earlier session left, sends it, and sends again whenever the network returns. */
  start(): Promise<void> {
    this.stop ??= networkReturn.subscribe(() => void this.flush());
    return this.flush();
  }

  close(): void {
    this.stop?.();
    this.stop = undefined;
    clearTimeout(this.retry);
    this.retry = undefined;
  }

  /** The waiting change for `key`, if any. */
  async pending(key: string): Promise<PendingItem | undefined> {
    await this.load();
    return this.waiting.get(key);
  }

  /** Keeps a copy of a photo a change to be queued needs; name it in the change's `photos`. */
  keepPhoto(path: string): Promise<string> {
    return this.photos.keep(path);
  }

  async queue(kind: string, key: string, body: unknown): Promise<void> {
    await this.load();
    const item: PendingItem = { key, kind, body, queuedAt: Date.now() };
    await this.store.put(item);
    const replaced = this.waiting.get(key);
    // The one being sent drops its own photos once it is through.
    if (replaced && replaced !== this.inFlight) await this.dropPhotos(replaced, item);
    this.waiting.delete(key);
    this.waiting.set(key, item);
    this.notify();
  }

  /** The waiting changes whose key starts with `prefix`, in the order they wait. */
  async waitingUnder(prefix: string): Promise<PendingItem[]> {
    await this.load();
    return [...this.waiting.values()].filter((item) => item.key.startsWith(prefix));
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Told of each waiting change once it is sent or refused. */
  onOutcome(listener: (outcome: Outcome) => void): () => void {
    this.outcomeListeners.add(listener);
    return () => this.outcomeListeners.delete(listener);
  }

  flush(): Promise<void> {
    this.flushing ??= this.sendAll().finally(() => (this.flushing = undefined));
    return this.flushing;
  }

  private async sendAll(): Promise<void> {
    await this.load();
    for (const item of [...this.waiting.values()]) {
      let outcome: Outcome;
      this.inFlight = item;
      try {
        outcome = { item, result: await this.send(item) };
      } catch (error) {
        if (worthWaiting(error)) {
          this.retryLater();
          return;
        }
        DLog.e(`pending: ${item.key} refused ${String(error)}`);
        ToastUtil.show('A change made offline could not be saved');
        outcome = { item, error };
      } finally {
        this.inFlight = undefined;
      }
      // A newer change queued while this one was out stays to be sent.
      if (this.waiting.get(item.key) === item) {
        this.waiting.delete(item.key);
        await this.store.remove(item.key);
      }
      await this.dropPhotos(item, this.waiting.get(item.key));
      for (const l of [...this.outcomeListeners]) l(outcome);
      this.notify();
    }
  }

  private load(): Promise<void> {
    this.loaded ??= this.store.all().then(
      (items) => {
        for (const item of items) if (!this.waiting.has(item.key)) this.waiting.set(item.key, item);
        if (items.length > 0) this.notify();
      },
      (error: unknown) => DLog.e(`pending: reading the waiting changes failed ${String(error)}`),
    );
    return this.loaded;
  }

  /**
   * A server down or busy while the device stays online gives no sign when it is back: once started, try again
   * after a while too.
   */
  private retryLater(): void {
    if (!this.stop || this.retry) return;
    this.retry = setTimeout(() => {
      this.retry = undefined;
      void this.flush();
    }, RETRY_MS);
  }

  /** Drops the photos of `item` that `kept` (its replacement) no longer names. */
  private async dropPhotos(item: PendingItem, kept?: PendingItem): Promise<void> {
    const still = new Set(kept ? photosOf(kept) : []);
    for (const id of photosOf(item)) {
      if (still.has(id)) continue;
      try {
        await this.photos.drop(id);
      } catch (error) {
        DLog.e(`pending: dropping photo ${id} failed ${String(error)}`);
      }
    }
  }

  private notify(): void {
    for (const l of [...this.listeners]) l();
  }
}

export const pendingChanges = new PendingChanges();
