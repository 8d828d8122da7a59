// The catalogue of the server's operations: one method per endpoint, each one request and one decoded answer.
import type { AxiosRequestConfig } from 'axios';

import { ImportAnswer, ImportResolveAnswer, ImportUndoAnswer } from '@/data/model/collection_import';
import { CollectionListModel } from '@/data/model/collection_list_model';
import { CollectionStats } from '@/data/model/collection_stats';
import { CosCred } from '@/data/model/cos_cred';
import { DeviceList } from '@/data/model/device_list';
import { NumvoCollection } from '@/data/model/numvo_collection';
import { NumvoDetail } from '@/data/model/numvo_detail';
import { NumvoList } from '@/data/model/numvo_list';
import { NumvosResponse } from '@/data/model/numvos_response';
import { ProfileInfo } from '@/data/model/profile_info';
import { RegisterResponse } from '@/data/model/register_response';
import { TransferCode } from '@/data/model/transfer_code';
import { type ShareField, ShareLink, ShareLinks, type ShareList, SharedList } from '@/data/model/share_link';
import { UploadPath } from '@/data/model/upload_path';
import type { JsonObject } from '@/data/model/wire_record';
import { YearList } from '@/data/model/year_list';
import { CollectionChangeRequest } from '@/data/request/collection_change_request';
import { DeviceSignOutRequest } from '@/data/request/device_sign_out_request';
import { IdentifyCoinsDelRequest } from '@/data/request/identify_coins_del_request';
import { IdentifyCoinsRequest } from '@/data/request/identify_coins_request';
import { RedeemRequest } from '@/data/request/redeem_request';
import { TransferCodeRequest } from '@/data/request/transfer_code_request';
import { UploadPathRequest } from '@/data/request/upload_path_request';
import { WishAddRequest } from '@/data/request/wish_add_request';
import { NetworkConfigUtils } from '@/data/store/developer_store';
import { DioFactory, type HttpClient } from '@/framework/net/dio_factory';
import { readJsonObject, readRawJson, readRecord, send, type Answer } from '@/framework/net/http_call';
import { DLog } from '@/framework/utils/dlog';

type QueryValue = string | number | boolean;

export type ImportFormat = 'numista' | 'csv' | 'json' | 'zip';

/** application/x-www-form-urlencoded: space as "+", everything but letters, digits and *-._ percent-encoded. */
export function formEncode(text: string): string {
  return encodeURIComponent(text)
    .replace(/[!'()~]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+');
}

/** The query in the given order; integers in decimal, booleans as "true"/"false", text form-encoded. */
export function queryString(params: readonly (readonly [string, QueryValue])[]): string {
  return params.map(([k, v]) => `${formEncode(k)}=${formEncode(String(v))}`).join('&');
}

interface Call {
  method: 'GET' | 'POST' | 'DELETE';
  path: string;
  query?: readonly (readonly [string, QueryValue])[];
  /** The encoded request record; POST and DELETE without one send "{}". */
  body?: JsonObject;
  /** A file sent as it is, in place of a record. */
  bytes?: Uint8Array;
  /** Answers read as bytes (a zip), not text. */
  binary?: boolean;
}

export class ApiService {
  private client: HttpClient | undefined;
  private readonly makeClient: () => HttpClient;

  /** `client` may be a factory, so that the shared instance builds its client only at its first request. */
  constructor(
    client: HttpClient | (() => HttpClient),
    private readonly serviceBaseUrl?: string,
  ) {
    // An axios instance is itself a function: tell it from a factory by its interceptors.
    if ('interceptors' in client) {
      const given = client;
      this.makeClient = () => given;
    } else {
      this.makeClient = client;
    }
  }

  get http(): HttpClient {
    this.client ??= this.makeClient();
    return this.client;
  }

  /** The service's own base URL, else its client's. */
  get baseUrl(): string {
    return this.serviceBaseUrl || this.http.defaults.baseURL || '';
  }

  private async _call({ method, path, query, body, bytes, binary }: Call): Promise<Answer> {
    const q = query && query.length ? `?${queryString(query)}` : '';
    const config: AxiosRequestConfig = { method, baseURL: this.baseUrl, url: `${path}${q}` };
    // A view may sit inside a larger buffer; the request sends exactly its bytes.
    if (bytes) config.data = bytes.slice().buffer;
    else if (method !== 'GET') config.data = JSON.stringify(body ?? {});
    if (binary) config.responseType = 'arraybuffer';
    return send(this.http, config);
  }

  async login(): Promise<RegisterResponse> {
    return readRecord(await this._call({ method: 'POST', path: '/api/passport/anonymous' }), RegisterResponse);
  }

  async transferCode(request: TransferCodeRequest): Promise<TransferCode> {
    const body = TransferCodeRequest.toJson(request);
    return readRecord(await this._call({ method: 'POST', path: '/api/passport/transfer-code', body }), TransferCode);
  }

  /** Answers as sign-in does: credentials of this installation's own for the code's account. */
  async redeem(request: RedeemRequest): Promise<RegisterResponse> {
    const body = RedeemRequest.toJson(request);
    return readRecord(await this._call({ method: 'POST', path: '/api/passport/redeem', body }), RegisterResponse);
  }

  async devices(): Promise<DeviceList> {
    return readRecord(await this._call({ method: 'GET', path: '/api/passport/devices' }), DeviceList);
  }

  async signOutDevice(request: DeviceSignOutRequest): Promise<void> {
    const body = DeviceSignOutRequest.toJson(request);
    await this._call({ method: 'POST', path: '/api/passport/devices/sign-out', body });
  }

  /** Signs out every other installation of the account; answers how many. */
  async pruneDevices(): Promise<number> {
    const answer = readJsonObject(await this._call({ method: 'POST', path: '/api/passport/devices/prune' }));
    return typeof answer.signed_out === 'number' ? answer.signed_out : 0;
  }

  async hotList(): Promise<NumvosResponse> {
    return readRecord(await this._call({ method: 'GET', path: '/api/home/hot-list' }), NumvosResponse);
  }

  /** The catalogue coins matching `q`, a first page; the next ones follow `callback`. */
  async search(q: string): Promise<NumvosResponse> {
    const query = [['q', q]] as const;
    return readRecord(await this._call({ method: 'GET', path: '/api/numvo/search', query }), NumvosResponse);
  }

  async identifyHistory(): Promise<NumvosResponse> {
    return readRecord(await this._call({ method: 'GET', path: '/api/numvo/identify-history' }), NumvosResponse);
  }

  async delHistoryCoins(request: IdentifyCoinsDelRequest): Promise<NumvoList> {
    const body = IdentifyCoinsDelRequest.toJson(request);
    return readRecord(await this._call({ method: 'DELETE', path: '/api/numvo/identify-history-del', body }), NumvoList);
  }

  async wishList(): Promise<NumvosResponse> {
    return readRecord(await this._call({ method: 'GET', path: '/api/numvo/wish-list/list' }), NumvosResponse);
  }

  /** Raw JSON: the parsed answer, or its text when it is not JSON. */
  async addWishList(request: WishAddRequest): Promise<unknown> {
    const body = WishAddRequest.toJson(request);
    return readRawJson(await this._call({ method: 'POST', path: '/api/numvo/wish-list/post', body }));
  }

  async numvoDetail(coinId: number, identifyId: number, fromResultPage: boolean): Promise<NumvoDetail> {
    const query = [
      ['coin_id', coinId],
      ['identify_id', identifyId],
      ['from_result_page', fromResultPage],
    ] as const;
    return readRecord(await this._call({ method: 'GET', path: '/api/numvo/detail', query }), NumvoDetail);
  }

  async getCollectionYearList(coinId: number): Promise<YearList> {
    const query = [['coin_id', coinId]] as const;
    return readRecord(await this._call({ method: 'GET', path: '/api/numvo/collection/year-list', query }), YearList);
  }

  /** Without a sort the list comes in its groups; a text keeps the entries that contain it. */
  async collectionList(
    collectionType: string,
    options: { sort?: 'worth' | 'year' | 'added'; text?: string } = {},
  ): Promise<CollectionListModel> {
    const query: [string, string][] = [['collection_type', collectionType]];
    if (options.sort) query.push(['sort', options.sort]);
    if (options.text) query.push(['q', options.text]);
    const answer = await this._call({ method: 'GET', path: '/api/numvo/collection/list', query });
    return readRecord(answer, CollectionListModel);
  }

  /** Every entry the user holds of one coin. */
  async coinEntries(coinId: number): Promise<CollectionListModel> {
    const query = [['coin_id', coinId]] as const;
    const answer = await this._call({ method: 'GET', path: '/api/numvo/collection/coin-entries', query });
    return readRecord(answer, CollectionListModel);
  }

  async numvoCollectionDetail(collectionId: number): Promise<NumvoCollection> {
    const query = [['collection_id', collectionId]] as const;
    const answer = await this._call({ method: 'GET', path: '/api/numvo/collection/detail', query });
    return readRecord(answer, NumvoCollection);
  }

  async numvoCollectionInfo(coinId: number, identifyId: number): Promise<NumvoCollection> {
    const query = [
      ['coin_id', coinId],
      ['identify_id', identifyId],
    ] as const;
    const answer = await this._call({ method: 'GET', path: '/api/numvo/collection/info', query });
    return readRecord(answer, NumvoCollection);
  }

  /** Raw JSON: the parsed answer, or its text when it is not JSON. */
  async numvoCollectionChange(request: CollectionChangeRequest): Promise<unknown> {
    const body = CollectionChangeRequest.toJson(request);
    return readRawJson(await this._call({ method: 'POST', path: '/api/numvo/collection/post', body }));
  }

  /** The user's whole collection as a file's text, CSV for spreadsheets or JSON. */
  async collectionExport(format: 'csv' | 'json'): Promise<string> {
    const query = [['format', format]] as const;
    const { response } = await this._call({ method: 'GET', path: '/api/user/collection/export', query });
    return typeof response.data === 'string' ? response.data : '';
  }

  /** The whole collection with its pictures, as a zip. */
  async collectionExportZip(): Promise<Uint8Array> {
    const query = [['format', 'zip']] as const;
    const { response } = await this._call({ method: 'GET', path: '/api/user/collection/export', query, binary: true });
    return new Uint8Array(response.data as unknown as ArrayBuffer);
  }

  /** Reads a collection file; with `dryRun` only says what an import would do. */
  async collectionImport(format: ImportFormat, file: Uint8Array, dryRun: boolean): Promise<ImportAnswer> {
    const query: [string, QueryValue][] = [['format', format]];
    if (dryRun) query.push(['dry_run', 1]);
    const path = '/api/user/collection/import';
    return readRecord(await this._call({ method: 'POST', path, query, bytes: file }), ImportAnswer);
  }

  /** The coins picked by hand (null skips the row) for rows an import left waiting. */
  async collectionImportResolve(
    importId: number,
    choices: { row: number; coin_id: number | null }[],
  ): Promise<ImportResolveAnswer> {
    const body = { import_id: importId, choices };
    const path = '/api/user/collection/import/resolve';
    return readRecord(await this._call({ method: 'POST', path, body }), ImportResolveAnswer);
  }

  async collectionImportUndo(importId: number): Promise<{ import_id: number; removed: number }> {
    const query = [['import_id', importId]] as const;
    const path = '/api/user/collection/import';
    return readRecord(await this._call({ method: 'DELETE', path, query }), ImportUndoAnswer);
  }

  async collectionStats(): Promise<CollectionStats> {
    return readRecord(await this._call({ method: 'GET', path: '/api/user/collection/stats' }), CollectionStats);
  }

  async shareCreate(list: ShareList, fields: readonly ShareField[]): Promise<ShareLink> {
    const body = { list, fields: [...fields] };
    return readRecord(await this._call({ method: 'POST', path: '/api/user/share', body }), ShareLink);
  }

  async shareList(): Promise<ShareLink[]> {
    return readRecord(await this._call({ method: 'GET', path: '/api/user/share' }), ShareLinks).shares;
  }

  async shareRevoke(token: string): Promise<void> {
    await this._call({ method: 'DELETE', path: '/api/user/share', query: [['token', token]] });
  }

  /** A shared list as anyone with the link sees it; needs no session. */
  async sharedList(token: string): Promise<SharedList> {
    const path = `/api/share/${encodeURIComponent(token)}`;
    return readRecord(await this._call({ method: 'GET', path }), SharedList);
  }

  async profileInfo(): Promise<ProfileInfo> {
    return readRecord(await this._call({ method: 'GET', path: '/api/user/profile' }), ProfileInfo);
  }

  async cosCred(): Promise<CosCred> {
    return readRecord(await this._call({ method: 'GET', path: '/api/cnf/cos-cred' }), CosCred);
  }

  async uploadFile(request: UploadPathRequest): Promise<UploadPath> {
    const body = UploadPathRequest.toJson(request);
    return readRecord(await this._call({ method: 'POST', path: '/api/cnf/upload-path', body }), UploadPath);
  }

  async identifyCoins(request: IdentifyCoinsRequest): Promise<NumvoList> {
    const body = IdentifyCoinsRequest.toJson(request);
    return readRecord(await this._call({ method: 'POST', path: '/api/numvo/identify', body }), NumvoList);
  }
}

/**
 * The process-wide endpoint client. A live binding: read it at the time of each call, because
 * `checkBaseUrl` (and tests, through `setApiServiceClient`) may replace it.
 */
export let apiServiceClient = new ApiService(() => DioFactory.createDio());

/** For tests and tools that point the app at a server of their own. */
export function setApiServiceClient(service: ApiService): void {
  apiServiceClient = service;
}

/** With a developer server address stored, the endpoint client talks to that server from now on. */
export async function checkBaseUrl(): Promise<void> {
  try {
    const address = await NetworkConfigUtils.getDevServerAddress();
    if (address) apiServiceClient = new ApiService(DioFactory.createDio(), address);
  } catch (e) {
    // Nobody awaits this call at start; a failed read keeps the production server.
    DLog.e(`net: reading the developer server address failed: ${String(e)}`);
  }
}
