import type { YearList } from '@/data/model/year_list';
import { apiServiceClient } from '@/framework/api/api_service';
import { Bloc } from '@/framework/bloc/bloc';
import { DLog } from '@/framework/utils/dlog';

export abstract class YearListEvent {}
export class YearListFetchEvent extends YearListEvent {}

export abstract class YearListState {}
export class YearListInitial extends YearListState {}
export class YearListLoading extends YearListState {}
export class YearListSuccess extends YearListState {
  constructor(readonly yearList: YearList) {
    super();
  }
}
export class YearListError extends YearListState {
  constructor(
    readonly message: string,
    readonly error: unknown,
  ) {
    super();
  }
}

export const YEAR_LIST_FAILED = 'YearList with google failed';
const fallbackMaxYear = 2022;

/**
 * The year texts the picker offers, oldest first: the years the coin was struck in where the server knows them,
 * else min_year (0 when absent) up to max_year (2022).
 */
export function yearsOf(list: YearList): string[] {
  if (list.issues?.length) return [...new Set(list.issues.map((i) => i.year))].sort((a, b) => a - b).map(String);
  const lower = list.min_year ?? 0;
  const upper = list.max_year ?? fallbackMaxYear;
  const years: string[] = [];
  for (let y = lower; y <= upper; y++) years.push(String(y));
  return years;
}

/** The mint marks of each year the server lists ("1921" → ["D", "S"]). */
export function mintsOf(list: YearList): Map<string, string[]> {
  return new Map((list.issues ?? []).map((i) => [String(i.year), i.mints ?? []]));
}

export class YearListBloc extends Bloc<YearListEvent, YearListState> {
  constructor(readonly coinId: number) {
    super(new YearListInitial());
    this.on(YearListFetchEvent, async (_event, emit) => {
      emit(new YearListLoading());
      try {
        emit(new YearListSuccess(await apiServiceClient.getCollectionYearList(this.coinId)));
      } catch (error) {
        DLog.e(`${YEAR_LIST_FAILED} ${String(error)}`);
        emit(new YearListError(YEAR_LIST_FAILED, error));
      }
    });
  }
}
