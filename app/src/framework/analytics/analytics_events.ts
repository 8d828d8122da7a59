// Every usage event the app logs, with its parameters, and the screen names of the tracked pages.
export const AnalyticsEvents = {
  loginPageStartClick: 'numvo_loginpage_start_click',
  identifyPagePhotoClick: 'numvo_identifypage_photo_click',
  identifyingShow: 'numvo_identifying_show',
  identifyingPageRequest: 'numvo_identifyingpage_request',
  uploadTimeLog: 'numvo_upload_time_log',
  resultListPageItemClick: 'numvo_resultlistpage_item_click',
  search: 'search',
} as const;

export type AnalyticsEventName = (typeof AnalyticsEvents)[keyof typeof AnalyticsEvents];

export type ParamValue = string | number | boolean | null | undefined;
export type EventParameters = Record<string, ParamValue>;

/** The parameters each event carries; `undefined` for events without any. */
export interface AnalyticsEventParams {
  numvo_loginpage_start_click: undefined;
  numvo_identifypage_photo_click: undefined;
  numvo_identifying_show: undefined;
  numvo_identifyingpage_request: { result: 'success' | 'empty' | 'failed' };
  numvo_upload_time_log: { cos: string; path: number; image1: number; image2: number; list: number };
  numvo_resultlistpage_item_click: { best_match: boolean | null | undefined; id: number | null | undefined };
  /** The length of the query only: what people type stays on the phone. */
  search: { query_length: number };
}

/** The page names passed with events. */
export const AnalyticsPages = {
  login: 'login',
  none: '',
  identify: 'identify',
  coinDetail: 'coin_detail',
  home: 'home',
} as const;

export const ScreenNames = {
  login: 'login',
  home: 'home',
  mine: 'mine',
  collectionList: 'collection_list',
  wishList: 'wish_list',
  coinDetail: 'coin_detail',
  coinCollection: 'coin_collection',
  identify: 'identify',
  history: 'history',
} as const;

export type ScreenName = (typeof ScreenNames)[keyof typeof ScreenNames];
