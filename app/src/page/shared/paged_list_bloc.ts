// Shared machinery of the four cursor-paged lists. Each page answer carries a `callback` URL for the
// next page ("" on the last one); the accumulated list belongs to the machine and states get copies.
import { Bloc } from '@/framework/bloc/bloc';
import { DLog } from '@/framework/utils/dlog';
import { BaseHttpClient } from '@/framework/net/next_page_client';
import { networkReturn } from '@/framework/net/network_return';
import { ToastUtil } from '@/framework/utils/toast_util';

export interface PageAnswer<T> {
  items?: T[] | null;
  callback?: string | null;
}

type EventClass<E> = abstract new (...args: never[]) => E;

export const RELOAD_AFTER_EMPTYING_MS = 200;

/**
 * Overlap rules: a next-page event while one is out is dropped; a first-page event starts a new load at
 * once, and whatever an earlier load or next page brings back afterwards lands nowhere.
 */
export abstract class PagedListBloc<E extends object, S, T, R extends PageAnswer<T>> extends Bloc<E, S> {
  callback = '';
  coins: T[] = [];
  total = 0;

  /**
   * Why the last next page failed; set before the state that shows it is emitted, cleared when it is asked for
   * again. The list keeps its cursor, so the same page is tried again when the network returns or on Retry.
   */
  nextPageFailure: unknown = undefined;

  private generation = 0;
  private nextInFlight = false;
  private nextEvent: EventClass<E> | undefined;
  private stopWatchingNetwork: (() => void) | undefined;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  /** "HotCoin", "WishCoin", ...: the start of the error message and the debug lines. */
  protected abstract readonly label: string;

  protected abstract fetchFirstPage(): Promise<R>;
  protected abstract decodePage(json: unknown): R;
  protected abstract loadingState(): S;
  protected abstract emptyState(): S;
  protected abstract errorState(message: string, error: unknown): S;
  protected abstract successState(): S;
  /** Takes the counters of a page; `first` tells a first page from a next one. */
  protected abstract readCounters(page: R, first: boolean): void;
  /** Runs before each load or next page (the collection list reads its grouping here). */
  protected async prepare(_phase: 'first' | 'next' | 'delete'): Promise<void> {}

  get errorMessage(): string {
    return `${this.label} with failed`;
  }

  protected get hasMore(): boolean {
    return this.callback !== '';
  }

  protected registerPaging(first: EventClass<E>, next: EventClass<E>): void {
    this.on(first, () => {
      void this.loadFirstPage();
    });
    this.on(next, () => {
      void this.loadNextPage(next);
    });
    this.nextEvent = next;
    this.stopWatchingNetwork = networkReturn.subscribe(() => this.retryNextPage());
  }

  /** Asks again for the next page that failed; nothing when none did. */
  retryNextPage(): void {
    if (this.nextPageFailure === undefined || !this.nextEvent || this.isClosed) return;
    this.add(new (this.nextEvent as unknown as new () => E)());
  }

  private async loadFirstPage(): Promise<void> {
    const generation = ++this.generation;
    this.nextInFlight = false;
    this.nextPageFailure = undefined;
    this.callback = '';
    this.coins = [];
    try {
      await this.prepare('first');
      if (generation !== this.generation) return;
      this.emit(this.loadingState());
      const page = await this.fetchFirstPage();
      if (generation !== this.generation) return;
      this.callback = page.callback ?? '';
      this.readCounters(page, true);
      const items = page.items ?? [];
      if (items.length > 0) {
        this.coins = [...items];
        this.emit(this.successState());
      } else {
        this.emit(this.emptyState());
      }
    } catch (error) {
      if (generation !== this.generation) return;
      this.callback = '';
      DLog.e(`${this.errorMessage} ${String(error)}`);
      this.emit(this.errorState(this.errorMessage, error));
    }
  }

  private async loadNextPage(nextEvent: EventClass<E>): Promise<void> {
    if (this.nextInFlight || this.callback === '') return;
    const generation = this.generation;
    const url = this.callback;
    this.nextInFlight = true;
    const retrying = this.nextPageFailure !== undefined;
    this.nextPageFailure = undefined;
    // The footer turns from Retry back to the loader while the page is out again.
    if (retrying) this.emit(this.successState());
    DLog.d(`post bloc _fetchNextPage ${url}`);
    let followOn = false;
    try {
      await this.prepare('next');
      const page = this.decodePage(await BaseHttpClient.instance.get(url));
      if (generation !== this.generation) return;
      this.callback = page.callback ?? '';
      this.readCounters(page, false);
      const items = page.items ?? [];
      if (items.length > 0) {
        this.coins = [...this.coins, ...items];
        this.emit(this.successState());
      } else if (this.callback !== '') {
        followOn = true;
      } else {
        this.emit(this.successState());
      }
    } catch (error) {
      if (generation !== this.generation) return;
      DLog.e(`${this.errorMessage} ${String(error)}`);
      this.nextPageFailure = error;
      this.emit(this.successState());
    } finally {
      if (generation === this.generation) this.nextInFlight = false;
    }
    // An empty page in the middle: skip it and fetch the one it points to.
    if (followOn && !this.isClosed) this.add(new (nextEvent as unknown as new () => E)());
  }

  /**
   * Removes one entry on the server and then from the list. `reload` says how the list refills once it is
   * empty: after the fixed pause, or at once without a Success in between.
   */
  protected async deleteItem(options: {
    call: () => Promise<unknown>;
    matches: (item: T) => boolean;
    failureLine: string;
    firstEvent: () => E;
    /** Runs as soon as the call has returned without failure. */
    onReturned?: () => void;
    reloadWhenEmptied: 'delayed' | 'immediate';
  }): Promise<void> {
    const generation = this.generation;
    let deleted = false;
    try {
      const result = await options.call();
      options.onReturned?.();
      deleted = result !== null && result !== undefined;
    } catch (error) {
      DLog.e(`${options.failureLine}${String(error)}`);
      ToastUtil.show('delete failed');
    }
    // A first-page load started meanwhile owns the list now.
    if (generation !== this.generation || this.isClosed) return;
    if (deleted) {
      this.coins = this.coins.filter((item) => !options.matches(item));
      if (this.total > 0) this.total -= 1;
    }
    if (options.reloadWhenEmptied === 'immediate') {
      await this.prepare('delete');
      if (generation !== this.generation || this.isClosed) return;
      if (this.coins.length === 0) {
        this.add(options.firstEvent());
        return;
      }
      this.emit(this.successState());
      return;
    }
    this.emit(this.successState());
    if (this.coins.length === 0) {
      const timer = setTimeout(() => {
        this.timers.delete(timer);
        this.add(options.firstEvent());
      }, RELOAD_AFTER_EMPTYING_MS);
      this.timers.add(timer);
    }
  }

  /** Drops the list and whatever load or next page is out, so that nothing it brings back lands. */
  protected abandonLoads(): void {
    this.generation++;
    this.nextInFlight = false;
    this.nextPageFailure = undefined;
    this.callback = '';
    this.coins = [];
  }

  /** A copy of the list for a state, never the machine's own array. */
  protected snapshot(): T[] {
    return [...this.coins];
  }

  override close(): void {
    this.stopWatchingNetwork?.();
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    super.close();
  }
}
