import type { CollectionItem } from '@/data/model/collection_item';
import { CollectionListModel } from '@/data/model/collection_list_model';
import { CollectionChangeRequest } from '@/data/request/collection_change_request';
import { UserStore } from '@/data/store/user_store';
import { apiServiceClient } from '@/framework/api/api_service';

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
        call: () => apiServiceClient.numvoCollectionChange(CollectionChangeRequest.deletion(event.collectionId)),
        matches: (item) => item.collection_id === event.collectionId,
        failureLine: 'del collection Coin with failed ',
        firstEvent: () => new CollectionCoinFetchEvent(),
        reloadWhenEmptied: 'immediate',
      });
    });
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
