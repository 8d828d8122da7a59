// Changes made without a connection: kept on the device (see pending_store) and sent, oldest first, when the
// network returns or the app starts again. A later change to the same thing replaces the waiting one, since it is
// what the user last chose; a change the server refuses is dropped and said, never retried for ever.
import { ChangeWishEvent } from '@/data/event/events';
import { ApiFailure } from '@/data/model/api_failure';
import { apiServiceClient } from '@/framework/api/api_service';
import { networkReturn } from '@/framework/net/network_return';
import { pendingStore, type PendingItem, type PendingStore } from '@/framework/storage/pending_store';
import { Bus } from '@/framework/utils/bus';
import { DLog } from '@/framework/utils/dlog';
import { ToastUtil } from '@/framework/utils/toast_util';

export interface WishChange {
  coin_id: number;
  op_type: number;
}

export type Sender = (item: PendingItem) => Promise<void>;

const sendToServer: Sender = async (item) => {
  if (item.kind !== 'wish') throw new Error(`unknown change ${item.kind}`);
  await apiServiceClient.addWishList(item.body as WishChange);
  Bus.instance.fire(new ChangeWishEvent());
};

/** A failure that waiting can cure: no connection, or no answer in time. */
export const isConnectionFailure = (e: unknown): boolean =>
  e instanceof ApiFailure && (e.kind === 'transport' || e.kind === 'timeout');

export class PendingChanges {
  private readonly waiting = new Map<string, PendingItem>();
  private readonly listeners = new Set<() => void>();
  private loaded: Promise<void> | undefined;
  private flushing: Promise<void> | undefined;
  private stop: (() => void) | undefined;

  constructor(
    private readonly store: PendingStore = pendingStore,
    private readonly send: Sender = sendToServer,
  ) {}

  /** Reads what an earlier session left, sends it, and sends again whenever the network returns. */
  start(): Promise<void> {
    this.stop ??= networkReturn.subscribe(() => void this.flush());
    return this.flush();
  }

  close(): void {
    this.stop?.();
    this.stop = undefined;
  }

  /** The waiting change for `key`, if any. */
  async pending(key: string): Promise<PendingItem | undefined> {
    await this.load();
    return this.waiting.get(key);
  }

  async queue(kind: string, key: string, body: unknown): Promise<void> {
    await this.load();
    const item: PendingItem = { key, kind, body, queuedAt: Date.now() };
    await this.store.put(item);
    this.waiting.delete(key);
    this.waiting.set(key, item);
    this.notify();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  flush(): Promise<void> {
    this.flushing ??= this.sendAll().finally(() => (this.flushing = undefined));
    return this.flushing;
  }

  private async sendAll(): Promise<void> {
    await this.load();
    for (const item of [...this.waiting.values()]) {
      try {
        await this.send(item);
      } catch (error) {
        if (isConnectionFailure(error)) return;
        DLog.e(`pending: ${item.key} refused ${String(error)}`);
        ToastUtil.show('A change made offline could not be saved');
      }
      // A newer change queued while this one was out stays to be sent.
      if (this.waiting.get(item.key) === item) {
        this.waiting.delete(item.key);
        await this.store.remove(item.key);
      }
      this.notify();
    }
  }

  private load(): Promise<void> {
    this.loaded ??= this.store.all().then(
      (items) => {
        for (const item of items) if (!this.waiting.has(item.key)) this.waiting.set(item.key, item);
      },
      (error: unknown) => DLog.e(`pending: reading the waiting changes failed ${String(error)}`),
    );
    return this.loaded;
  }

  private notify(): void {
    for (const l of [...this.listeners]) l();
  }
}

export const pendingChanges = new PendingChanges();
