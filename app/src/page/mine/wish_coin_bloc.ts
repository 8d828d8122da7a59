import { ChangeWishEvent } from '@/data/event/events';
import { NumvosResponse } from '@/data/model/numvos_response';
import type { NumvoModel } from '@/data/model/numvo_model';
import { WishOpType } from '@/data/request/wish_add_request';
import { apiServiceClient } from '@/framework/api/api_service';
import { Bus } from '@/framework/utils/bus';

import { PagedListBloc } from '@/page/shared/paged_list_bloc';

export abstract class WishCoinEvent {}
export class WishCoinFetchEvent extends WishCoinEvent {}
export class WishCoinFetchNextEvent extends WishCoinEvent {}
export class WishCoinDelEvent extends WishCoinEvent {
  constructor(readonly coinId: number) {
    super();
  }
}

export abstract class WishCoinState {}
export class WishCoinInitial extends WishCoinState {}
export class WishCoinLoading extends WishCoinState {}
export class WishCoinEmpty extends WishCoinState {}
export class WishCoinSuccess extends WishCoinState {
  constructor(
    readonly coins: NumvoModel[],
    readonly hasMore: boolean,
    readonly total: number,
  ) {
    super();
  }
}
export class WishCoinError extends WishCoinState {
  constructor(
    readonly message: string,
    readonly error: unknown,
  ) {
    super();
  }
}

/** The wish list; removing a coin tells the rest of the app through the bus. */
export class WishCoinBloc extends PagedListBloc<WishCoinEvent, WishCoinState, NumvoModel, NumvosResponse> {
  protected readonly label = 'WishCoin';

  constructor() {
    super(new WishCoinInitial());
    this.registerPaging(WishCoinFetchEvent, WishCoinFetchNextEvent);
    this.on(WishCoinDelEvent, (event) => {
      void this.deleteItem({
        call: () => apiServiceClient.addWishList({ coin_id: event.coinId, op_type: WishOpType.remove }),
        matches: (item) => item.id === event.coinId,
        failureLine: 'del WishCoin with failed ',
        firstEvent: () => new WishCoinFetchEvent(),
        onReturned: () => Bus.instance.fire(new ChangeWishEvent()),
        reloadWhenEmptied: 'delayed',
      });
    });
  }

  protected fetchFirstPage(): Promise<NumvosResponse> {
    return apiServiceClient.wishList();
  }
  protected decodePage(json: unknown): NumvosResponse {
    return NumvosResponse.fromJson(json);
  }
  protected readCounters(page: NumvosResponse): void {
    this.total = page.total ?? 0;
  }
  protected loadingState() {
    return new WishCoinLoading();
  }
  protected emptyState() {
    return new WishCoinEmpty();
  }
  protected errorState(message: string, error: unknown) {
    return new WishCoinError(message, error);
  }
  protected successState() {
    return new WishCoinSuccess(this.snapshot(), this.hasMore, this.total);
  }
}
