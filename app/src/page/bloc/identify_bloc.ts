// One identification: storage credentials, two object keys, two uploads, then the identify call.
import COS from 'cos-js-sdk-v5';

import { AppConfig } from '@/config';
import type { CosCred } from '@/data/model/cos_cred';
import type { NumvoList } from '@/data/model/numvo_list';
import type { NumvoModel } from '@/data/model/numvo_model';
import { UploadPathRequest } from '@/data/request/upload_path_request';
import { Analytics } from '@/framework/analytics/analytics';
import { AnalyticsEvents, AnalyticsPages } from '@/framework/analytics/analytics_events';
import { apiServiceClient, type ApiService } from '@/framework/api/api_service';
import { Bloc, type Emit } from '@/framework/bloc/bloc';
import { DLog } from '@/framework/utils/dlog';
import { imageFiles, type ImageFiles } from '@/page/camera/image_files';

export abstract class IdentifyEvent {}
export class IdentifyFetchEvent extends IdentifyEvent {}

export abstract class IdentifyState {}
export class IdentifyInitial extends IdentifyState {}
export class IdentifyLoading extends IdentifyState {}
export class IdentifySuccess extends IdentifyState {
  constructor(
    readonly coins: readonly NumvoModel[],
    readonly identifyId: number,
  ) {
    super();
  }
}
export class IdentifyEmpty extends IdentifyState {}
export class IdentifyError extends IdentifyState {
  readonly message = 'Identify with failed';
  constructor(readonly error: unknown) {
    super();
  }
}

/** Raised when the storage cannot be reached at all; an answer with an error status is not one. */
export class StorageUnreachableError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StorageUnreachableError';
  }
}

export type UploadImage = (path: string, key: string, cred: CosCred) => Promise<string | undefined>;

export interface IdentifyDeps {
  api?: () => ApiService;
  uploadImage?: UploadImage;
  now?: () => number;
}

interface CosError {
  statusCode?: number;
  message?: string;
  error?: unknown;
}

export interface CosOptions {
  SecretId: string;
  SecretKey: string;
  SecurityToken: string;
  Protocol: string;
  Domain?: string;
}

export interface PutParams {
  Bucket: string;
  Region: string;
  Key: string;
  Body: Blob;
  ContentType: string;
  ContentLength: number;
}

/** The part of the storage SDK that the upload uses. */
export interface CosClient {
  putObject(params: PutParams, callback: (err: CosError | null, data: { statusCode?: number }) => void): void;
}

export interface UploadOptions {
  files?: ImageFiles;
  createCos?: (options: CosOptions) => CosClient;
  /** Storage address override ("host:port/cos/{Bucket}"); defaults to the configured one. */
  domain?: string;
  protocol?: string;
}

const createSdkClient = (options: CosOptions): CosClient => new COS(options) as unknown as CosClient;

function putObject(cos: CosClient, params: PutParams): Promise<{ statusCode?: number }> {
  return new Promise((resolve, reject) => {
    cos.putObject(params, (err, data) => (err ? reject(err) : resolve(data)));
  });
}

export class IdentifyBloc extends Bloc<IdentifyEvent, IdentifyState> {
  private readonly api: () => ApiService;
  private readonly upload: UploadImage;
  private readonly now: () => number;

  constructor(
    readonly frontPath: string,
    readonly backPath: string,
    deps: IdentifyDeps = {},
  ) {
    super(new IdentifyInitial());
    this.api = deps.api ?? (() => apiServiceClient);
    this.upload = deps.uploadImage ?? ((path, key, cred) => IdentifyBloc.uploadImage(path, key, cred));
    this.now = deps.now ?? Date.now;
    this.on(IdentifyFetchEvent, (_e, emit) => this._mapIdentifySubmittedToState(emit));
  }

  /**
   * Puts one photo under a server-assigned key with the temporary credentials: the key back on status 200,
   * nothing on any other status; a storage that cannot be reached raises. A new client every call.
   */
  static async uploadImage(
    path: string,
    key: string,
    cred: CosCred,
    options: UploadOptions = {},
  ): Promise<string | undefined> {
    if (!key) return undefined;
    const body = await (options.files ?? imageFiles).readBlob(path);
    const domain = options.domain ?? AppConfig.storageDomain;
    const cos = (options.createCos ?? createSdkClient)({
      SecretId: cred.tmp_secret_id,
      SecretKey: cred.tmp_secret_key,
      SecurityToken: cred.session_token,
      Protocol: options.protocol ?? AppConfig.storageProtocol ?? 'https:',
      ...(domain ? { Domain: domain } : {}),
    });
    try {
      const data = await putObject(cos, {
        Bucket: cred.bucket,
        Region: cred.region,
        Key: key,
        Body: body,
        ContentType: 'image/jpeg',
        ContentLength: body.size,
      });
      if (data.statusCode === 200) return key;
      DLog.d(`upload: storage answered ${String(data.statusCode)} for ${key}`);
      return undefined;
    } catch (e) {
      const err = e as CosError;
      if (typeof err.statusCode === 'number' && err.statusCode > 0) {
        DLog.d(`upload: storage refused ${key} with ${err.statusCode}: ${JSON.stringify(err.error ?? err.message)}`);
        return undefined;
      }
      throw new StorageUnreachableError(`storage unreachable: ${err.message ?? String(e)}`);
    }
  }

  private async _mapIdentifySubmittedToState(emit: Emit<IdentifyState>): Promise<void> {
    emit(new IdentifyLoading());
    try {
      const list = await this._identifyCoins();
      const items = list?.items;
      if (items && items.length > 0) {
        emit(new IdentifySuccess(items, list.identify_id ?? 0));
      } else {
        emit(new IdentifyEmpty());
      }
    } catch (e) {
      // Unreadable replies end here too, so the results page always leaves its scanning view.
      DLog.d(`Identify with failed ${String(e)}`);
      emit(new IdentifyError(e));
    }
  }

  private async _identifyCoins(): Promise<NumvoList | undefined> {
    const t0 = this.now();
    const cred = await this.api().cosCred();
    const t1 = this.now();
    const { paths } = await this.api().uploadFile(UploadPathRequest.twoJpegs());
    const t2 = this.now();
    if (paths.length < 2) throw new Error(`UploadPath has ${paths.length} keys, two needed`);
    const key1 = await this.upload(this.frontPath, paths[0], cred);
    const t3 = this.now();
    const key2 = await this.upload(this.backPath, paths[1], cred);
    const t4 = this.now();
    DLog.d(`url1 = ${key1}`);
    DLog.d(`url2 = ${key2}`);
    if (!key1 || !key2) return undefined;
    const list = await this.api().identifyCoins({ front_url: key1, back_url: key2 });
    const t5 = this.now();
    Analytics.logEvent(AnalyticsEvents.uploadTimeLog, AnalyticsPages.coinDetail, {
      cos: String(t1 - t0),
      path: t2 - t1,
      image1: t3 - t2,
      image2: t4 - t3,
      list: t5 - t4,
    });
    DLog.d(`identifyCoins = ${JSON.stringify(list.items)}`);
    return list;
  }
}
