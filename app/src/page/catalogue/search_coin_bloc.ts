import { NumvosResponse } from '@/data/model/numvos_response';
import type { NumvoModel } from '@/data/model/numvo_model';
import { Analytics } from '@/framework/analytics/analytics';
import { AnalyticsEvents, AnalyticsPages } from '@/framework/analytics/analytics_events';
import { apiServiceClient } from '@/framework/api/api_service';

import { PagedListBloc } from '@/page/shared/paged_list_bloc';

export const SEARCH_DEBOUNCE_MS = 300;
/** The server refuses longer queries. */
export const SEARCH_MAX_LENGTH = 200;

/** The query as sent: control characters (a pasted tab or line break) become spaces, ends trimmed. */
export function searchQueryOf(text: string): string {
  // eslint-disable-next-line no-control-regex
  return text.replace(/[\u0000-\u001f\u007f]/g, ' ').trim();
}

export abstract class SearchCoinEvent {}
/** The field's text changed; an empty (or blank) text ends the search. */
export class SearchCoinQueryEvent extends SearchCoinEvent {
  constructor(readonly text: string) {
    super();
  }
}
/** Sent by the machine itself once the text has rested for the debounce time. */
class SearchCoinFetchEvent extends SearchCoinEvent {}
export class SearchCoinFetchNextEvent extends SearchCoinEvent {}

export abstract class SearchCoinState {}
/** No query: the page shows its usual list. */
export class SearchCoinIdle extends SearchCoinState {}
export class SearchCoinLoading extends SearchCoinState {}
export class SearchCoinEmpty extends SearchCoinState {}
export class SearchCoinSuccess extends SearchCoinState {
  constructor(
    readonly coins: NumvoModel[],
    readonly hasMore: boolean,
  ) {
    super();
  }
}
export class SearchCoinError extends SearchCoinState {
  constructor(
    readonly message: string,
    readonly error: unknown,
  ) {
    super();
  }
}

/**
 * Catalogue search as a paged list. Every change of the query drops what an earlier query still has out,
 * so only the latest query's answers ever show.
 */
export class SearchCoinBloc extends PagedListBloc<SearchCoinEvent, SearchCoinState, NumvoModel, NumvosResponse> {
  protected readonly label = 'SearchCoin';
  query = '';
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly debounceMs = SEARCH_DEBOUNCE_MS) {
    super(new SearchCoinIdle());
    this.registerPaging(SearchCoinFetchEvent, SearchCoinFetchNextEvent);
    this.on(SearchCoinQueryEvent, (event) => this.changeQuery(searchQueryOf(event.text).slice(0, SEARCH_MAX_LENGTH)));
  }

  private changeQuery(query: string): void {
    if (query === this.query && !(this.state instanceof SearchCoinError)) return;
    this.cancelTimer();
    this.abandonLoads();
    this.query = query;
    if (query === '') {
      this.emit(new SearchCoinIdle());
      return;
    }
    this.emit(new SearchCoinLoading());
    this.timer = setTimeout(() => {
      this.timer = undefined;
      void this.add(new SearchCoinFetchEvent());
    }, this.debounceMs);
  }

  private cancelTimer(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  protected fetchFirstPage(): Promise<NumvosResponse> {
    Analytics.logEvent(AnalyticsEvents.search, AnalyticsPages.home, { query_length: this.query.length });
    return apiServiceClient.search(this.query);
  }
  protected decodePage(json: unknown): NumvosResponse {
    return NumvosResponse.fromJson(json);
  }
  protected readCounters(): void {}
  protected loadingState() {
    return new SearchCoinLoading();
  }
  protected emptyState() {
    return new SearchCoinEmpty();
  }
  protected errorState(message: string, error: unknown) {
    return new SearchCoinError(message, error);
  }
  protected successState() {
    return new SearchCoinSuccess(this.snapshot(), this.hasMore);
  }

  override close(): void {
    this.cancelTimer();
    super.close();
  }
}
