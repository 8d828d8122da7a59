// Loads what the user holds of one coin: every entry, each specimen its own.
import type { CollectionItem } from '@/data/model/collection_item';
import { apiServiceClient, type ApiService } from '@/framework/api/api_service';
import { Bloc } from '@/framework/bloc/bloc';
import { DLog } from '@/framework/utils/dlog';

export abstract class CoinEntriesEvent {}
export class CoinEntriesFetchEvent extends CoinEntriesEvent {}

export abstract class CoinEntriesState {}
export class CoinEntriesLoading extends CoinEntriesState {}
export class CoinEntriesSuccess extends CoinEntriesState {
  constructor(readonly entries: CollectionItem[]) {
    super();
  }
}
export class CoinEntriesError extends CoinEntriesState {
  readonly message = COIN_ENTRIES_FAILED;
  constructor(readonly error: unknown) {
    super();
  }
}

export const COIN_ENTRIES_FAILED = 'Your entries of this coin could not be loaded';

export class CoinEntriesBloc extends Bloc<CoinEntriesEvent, CoinEntriesState> {
  constructor(
    readonly coinId: number,
    api: () => ApiService = () => apiServiceClient,
  ) {
    super(new CoinEntriesLoading());
    this.on(CoinEntriesFetchEvent, async (_event, emit) => {
      emit(new CoinEntriesLoading());
      try {
        emit(new CoinEntriesSuccess((await api().coinEntries(this.coinId)).items ?? []));
      } catch (error) {
        DLog.e(`coin entries: ${String(error)}`);
        emit(new CoinEntriesError(error));
      }
    });
  }
}
