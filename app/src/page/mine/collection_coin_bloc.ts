import type { CollectionItem } from '@/data/model/collection_item';
import { CollectionListModel } from '@/data/model/collection_list_model';
import { CollectionChangeRequest, CollectionOpType } from '@/data/request/collection_change_request';
import { UserStore } from '@/data/store/user_store';
import { apiServiceClient } from '@/framework/api/api_service';
import { isConnectionFailure, pendingChanges } from '@/framework/api/pending_changes';
import { saveCollectionChange, type CollectionChange } from '@/framework/api/pending_senders';
import { ToastUtil } from '@/framework/utils/toast_util';

import { PagedListBloc } from '@/page/shared/paged_list_bloc';

export abstract class CollectionCoinEvent {}
export class CollectionCoinFetchEvent extends CollectionCoinEvent {}
export class CollectionCoinFetchNextEvent extends CollectionCoinEvent {}
export class CollectionCoinDeleteEvent extends CollectionCoinEvent {
  constructor(readonly collectionId: number) {
    super();
  }
}

/** Orders and filters the list, then loads it anew from its first page. */
export class CollectionCoinQueryEvent extends CollectionCoinEvent {
  constructor(
    readonly sort: CollectionSort | undefined,
    readonly text: string,
  ) {
    super();
  }
}

export type CollectionSort = 'worth' | 'year' | 'added';

export abstract class CollectionCoinState {}
export class CollectionCoinInitial extends CollectionCoinState {}
export class CollectionCoinLoading extends CollectionCoinState {}
export class CollectionCoinEmpty extends CollectionCoinState {
  constructor(
    readonly identifyHistoryTotal: number,
    readonly wishTotal: number,
    /** The filter that found nothing; "" when the collection itself is empty. */
    readonly text = '',
    /** The whole collection's count, which a filter finding nothing leaves as it is. */
    readonly total = 0,
  ) {
    super();
  }
}
export class CollectionCoinSuccess extends CollectionCoinState {
  constructor(
    readonly coins: CollectionItem[],
    readonly hasMore: boolean,
    readonly total: number,
    readonly identifyHistoryTotal: number,
    readonly wishTotal: number,
    readonly group: string,
    /** Set when the list is sorted rather than grouped. */
    readonly sort?: CollectionSort,
  ) {
    super();
  }
}
export class CollectionCoinError extends CollectionCoinState {
  constructor(
    readonly message: string,
    readonly error: unknown,
  ) {
    super();
  }
}

/** The collected coins in the chosen grouping, with the Mine page's three counters. */
export class CollectionCoinBloc extends PagedListBloc<
  CollectionCoinEvent,
  CollectionCoinState,
  CollectionItem,
  CollectionListModel
> {
  protected readonly label = 'CollectionCoin';
  identifyHistoryTotal = 0;
  wishTotal = 0;
  group = '';
  sort: CollectionSort | undefined;
  text = '';

  constructor(query: { sort?: CollectionSort; text?: string } = {}) {
    super(new CollectionCoinInitial());
    this.sort = query.sort;
    this.text = query.text ?? '';
    this.registerPaging(CollectionCoinFetchEvent, CollectionCoinFetchNextEvent);
    this.on(CollectionCoinQueryEvent, (event) => {
      this.sort = event.sort;
      this.text = event.text;
      void this.add(new CollectionCoinFetchEvent());
    });
    this.on(CollectionCoinDeleteEvent, (event) => {
      void this.deleteItem({
        call: () => this.deleteOrQueue(event.collectionId),
        matches: (item) => item.collection_id === event.collectionId,
        failureLine: 'del collection Coin with failed ',
        firstEvent: () => new CollectionCoinFetchEvent(),
        reloadWhenEmptied: 'immediate',
      });
    });
  }

  /** Without a connection the deletion waits on the device, and the entry leaves the list at once. */
  private async deleteOrQueue(collectionId: number): Promise<unknown> {
    const entry = this.coins.find((item) => item.collection_id === collectionId);
    const request = { ...CollectionChangeRequest.deletion(collectionId), base_updated_on: entry?.updated_on };
    try {
      return await saveCollectionChange(apiServiceClient, request, Date.now());
    } catch (error) {
      if (!isConnectionFailure(error)) throw error;
    }
    const body: CollectionChange = { request, photos: [null, null] };
    await pendingChanges.queue('collection', `collection:${collectionId}`, body);
    ToastUtil.show("You're offline: the deletion is sent when you are back online");
    return { collection_id: collectionId, op_type: CollectionOpType.delete };
  }

  protected override async prepare(): Promise<void> {
    this.group = await UserStore.getMyGroup();
  }
  protected fetchFirstPage(): Promise<CollectionListModel> {
    return apiServiceClient.collectionList(this.group, { sort: this.sort, text: this.text });
  }
  protected decodePage(json: unknown): CollectionListModel {
    return CollectionListModel.fromJson(json);
  }
  protected readCounters(page: CollectionListModel): void {
    this.total = page.total ?? 0;
    this.identifyHistoryTotal = page.identify_history_total ?? 0;
    this.wishTotal = page.wish_total ?? 0;
  }
  protected loadingState() {
    return new CollectionCoinLoading();
  }
  protected emptyState() {
    return new CollectionCoinEmpty(this.identifyHistoryTotal, this.wishTotal, this.text, this.total);
  }
  protected errorState(message: string, error: unknown) {
    return new CollectionCoinError(message, error);
  }
  protected successState() {
    return new CollectionCoinSuccess(
      this.snapshot(),
      this.hasMore,
      this.total,
      this.identifyHistoryTotal,
      this.wishTotal,
      this.group,
      this.sort,
    );
  }
}
