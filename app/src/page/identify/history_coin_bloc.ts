import { NumvosResponse } from '@/data/model/numvos_response';
import type { NumvoModel } from '@/data/model/numvo_model';
import { apiServiceClient } from '@/framework/api/api_service';

import { PagedListBloc } from '@/page/shared/paged_list_bloc';

export abstract class HistoryCoinEvent {}
export class HistoryCoinFetchEvent extends HistoryCoinEvent {}
export class HistoryCoinFetchNextEvent extends HistoryCoinEvent {}
export class HistoryCoinDeleteEvent extends HistoryCoinEvent {
  constructor(readonly identifyId: number) {
    super();
  }
}

export abstract class HistoryCoinState {}
export class HistoryCoinInitial extends HistoryCoinState {}
export class HistoryCoinLoading extends HistoryCoinState {}
export class HistoryCoinEmpty extends HistoryCoinState {}
export class HistoryCoinSuccess extends HistoryCoinState {
  constructor(
    readonly coins: NumvoModel[],
    readonly hasMore: boolean,
    readonly total: number,
  ) {
    super();
  }
}
export class HistoryCoinError extends HistoryCoinState {
  constructor(
    readonly message: string,
    readonly error: unknown,
  ) {
    super();
  }
}

/** The user's past identifications, newest first as the server orders them; entries can be deleted. */
export class HistoryCoinBloc extends PagedListBloc<HistoryCoinEvent, HistoryCoinState, NumvoModel, NumvosResponse> {
  protected readonly label = 'HistoryCoin';

  constructor() {
    super(new HistoryCoinInitial());
    this.registerPaging(HistoryCoinFetchEvent, HistoryCoinFetchNextEvent);
    this.on(HistoryCoinDeleteEvent, (event) => {
      void this.deleteItem({
        call: () => apiServiceClient.delHistoryCoins({ identify_id: String(event.identifyId) }),
        matches: (item) => item.identify_id === event.identifyId,
        failureLine: 'del HistoryCoin with failed ',
        firstEvent: () => new HistoryCoinFetchEvent(),
        reloadWhenEmptied: 'delayed',
      });
    });
  }

  protected fetchFirstPage(): Promise<NumvosResponse> {
    return apiServiceClient.identifyHistory();
  }
  protected decodePage(json: unknown): NumvosResponse {
    return NumvosResponse.fromJson(json);
  }
  protected readCounters(page: NumvosResponse): void {
    this.total = page.total ?? 0;
  }
  protected loadingState() {
    return new HistoryCoinLoading();
  }
  protected emptyState() {
    return new HistoryCoinEmpty();
  }
  protected errorState(message: string, error: unknown) {
    return new HistoryCoinError(message, error);
  }
  protected successState() {
    return new HistoryCoinSuccess(this.snapshot(), this.hasMore, this.total);
  }
}
