import { NumvosResponse } from '@/data/model/numvos_response';
import type { NumvoModel } from '@/data/model/numvo_model';
import { apiServiceClient } from '@/framework/api/api_service';

import { PagedListBloc } from '@/page/shared/paged_list_bloc';

export abstract class HotCoinEvent {}
export class HotCoinFetchEvent extends HotCoinEvent {}
export class HotCoinFetchNextEvent extends HotCoinEvent {}

export abstract class HotCoinState {}
export class HotCoinInitial extends HotCoinState {}
export class HotCoinLoading extends HotCoinState {}
export class HotCoinEmpty extends HotCoinState {}
export class HotCoinSuccess extends HotCoinState {
  constructor(
    readonly coins: NumvoModel[],
    readonly todayIdentify: string | undefined,
    readonly todayWorth: string | undefined,
    readonly hasMore: boolean,
  ) {
    super();
  }
}
export class HotCoinError extends HotCoinState {
  constructor(
    readonly message: string,
    readonly error: unknown,
  ) {
    super();
  }
}

/** The home list of popular coins, with today's figures from its first page. */
export class HotCoinBloc extends PagedListBloc<HotCoinEvent, HotCoinState, NumvoModel, NumvosResponse> {
  protected readonly label = 'HotCoin';
  todayIdentify: string | undefined;
  todayWorth: string | undefined;

  constructor() {
    super(new HotCoinInitial());
    this.registerPaging(HotCoinFetchEvent, HotCoinFetchNextEvent);
  }

  protected fetchFirstPage(): Promise<NumvosResponse> {
    return apiServiceClient.hotList();
  }
  protected decodePage(json: unknown): NumvosResponse {
    return NumvosResponse.fromJson(json);
  }
  protected readCounters(page: NumvosResponse, first: boolean): void {
    if (!first) return;
    this.todayIdentify = page.today_identify;
    this.todayWorth = page.today_worth;
  }
  protected loadingState() {
    return new HotCoinLoading();
  }
  protected emptyState() {
    return new HotCoinEmpty();
  }
  protected errorState(message: string, error: unknown) {
    return new HotCoinError(message, error);
  }
  protected successState() {
    return new HotCoinSuccess(this.snapshot(), this.todayIdentify, this.todayWorth, this.hasMore);
  }
}
