// One identification: storage credentials, two object keys, two uploads, then the identify call.
import { ApiFailure } from '@/data/model/api_failure';
import type { NumvoList } from '@/data/model/numvo_list';
import type { NumvoModel } from '@/data/model/numvo_model';
import { UploadPathRequest } from '@/data/request/upload_path_request';
import { Analytics } from '@/framework/analytics/analytics';
import { AnalyticsEvents, AnalyticsPages } from '@/framework/analytics/analytics_events';
import { apiServiceClient, type ApiService } from '@/framework/api/api_service';
import { isConnectionFailure, pendingChanges, type PendingChanges } from '@/framework/api/pending_changes';
import { identificationsOnScreen, type IdentifyChange } from '@/framework/api/pending_senders';
import { photoId } from '@/framework/storage/pending_items';
import { Bloc, type Emit } from '@/framework/bloc/bloc';
import { DLog } from '@/framework/utils/dlog';
import { StorageUnreachableError, uploadImage, type UploadImage } from '@/framework/storage/cos_upload';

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
/** No connection: the photos wait on the device and the identification is sent when the network returns. */
export class IdentifyQueued extends IdentifyState {}
/** The photos show a coin, but none the catalogue has a picture of; the identification keeps the photos. */
export class IdentifyNotInCatalogue extends IdentifyState {
  constructor(readonly identifyId: number) {
    super();
  }
}
export class IdentifyError extends IdentifyState {
  readonly message = 'Identify with failed';
  constructor(readonly error: unknown) {
    super();
  }
  /**
   * Whether the server or storage could not be reached, the server was too busy to take the identification
   * (it answers 503 at once then), or it answered with a refusal or a fault.
   */
  get reason(): 'network' | 'busy' | 'server' {
    const e = this.error;
    if (e instanceof StorageUnreachableError) return 'network';
    if (e instanceof ApiFailure && (e.kind === 'transport' || e.kind === 'timeout')) return 'network';
    if (e instanceof ApiFailure && e.kind === 'status' && e.status === 503) return 'busy';
    return 'server';
  }
}

/** The storage answered an upload with a refusal: a failure, never an empty answer. */
export class UploadRefusedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UploadRefusedError';
  }
}

export interface IdentifyDeps {
  api?: () => ApiService;
  uploadImage?: UploadImage;
  now?: () => number;
  pending?: PendingChanges;
}

export class IdentifyBloc extends Bloc<IdentifyEvent, IdentifyState> {
  private readonly api: () => ApiService;
  private readonly upload: UploadImage;
  private readonly now: () => number;
  private readonly pending: PendingChanges;
  private stopWaiting: (() => void) | undefined;

  constructor(
    readonly frontPath: string,
    readonly backPath: string,
    deps: IdentifyDeps = {},
  ) {
    super(new IdentifyInitial());
    this.api = deps.api ?? (() => apiServiceClient);
    this.upload = deps.uploadImage ?? ((path, key, cred) => uploadImage(path, key, cred));
    this.now = deps.now ?? Date.now;
    this.pending = deps.pending ?? pendingChanges;
    this.on(IdentifyFetchEvent, (_e, emit) => this._mapIdentifySubmittedToState(emit));
  }

  override close(): void {
    this.stopWaiting?.();
    super.close();
  }

  private showList(list: NumvoList | undefined, emit: Emit<IdentifyState>): void {
    const items = list?.items;
    if (items && items.length > 0) {
      emit(new IdentifySuccess(items, list.identify_id ?? 0));
    } else if (list?.reason === 'not_in_catalogue') {
      emit(new IdentifyNotInCatalogue(list.identify_id ?? 0));
    } else {
      emit(new IdentifyEmpty());
    }
  }

  /** Keeps both photos and queues the identification; its answer is shown here if the page is still open. */
  private async queueForLater(emit: Emit<IdentifyState>): Promise<void> {
    const key = `identify:${photoId()}`;
    const body: IdentifyChange = {
      photos: [await this.pending.keepPhoto(this.frontPath), await this.pending.keepPhoto(this.backPath)],
    };
    this.stopWaiting?.();
    identificationsOnScreen.add(key);
    const stopListening = this.pending.onOutcome((outcome) => {
      if (outcome.item.key !== key || this.isClosed) return;
      this.stopWaiting?.();
      if ('error' in outcome) this.emit(new IdentifyError(outcome.error));
      else this.showList(outcome.result as NumvoList, (s) => this.emit(s));
    });
    this.stopWaiting = () => {
      identificationsOnScreen.delete(key);
      stopListening();
    };
    await this.pending.queue('identify', key, body);
    emit(new IdentifyQueued());
    void this.pending.flush();
  }

  private async _mapIdentifySubmittedToState(emit: Emit<IdentifyState>): Promise<void> {
    emit(new IdentifyLoading());
    try {
      this.showList(await this._identifyCoins(), emit);
    } catch (e) {
      if (isConnectionFailure(e)) {
        try {
          await this.queueForLater(emit);
          return;
        } catch (keepError) {
          DLog.e(`Identify: keeping the photos failed ${String(keepError)}`);
        }
      }
      // Unreadable replies end here too, so the results page always leaves its scanning view.
      DLog.d(`Identify with failed ${String(e)}`);
      emit(new IdentifyError(e));
    }
  }

  private async _identifyCoins(): Promise<NumvoList> {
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
    if (!key1 || !key2) throw new UploadRefusedError(`the storage refused the ${key1 ? 'reverse' : 'obverse'} photo`);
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
