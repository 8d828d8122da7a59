// Loads the entry the collected-coin editor shows: a stored entry by its id, or a catalogue coin not yet collected.
import type { NumvoCollection } from '@/data/model/numvo_collection';
import { CollectionOpType } from '@/data/request/collection_change_request';
import { UploadPathRequest } from '@/data/request/upload_path_request';
import { apiServiceClient, type ApiService } from '@/framework/api/api_service';
import { isConnectionFailure, pendingChanges, type PendingChanges } from '@/framework/api/pending_changes';
import { COLLECTION_ADD_KEY, saveCollectionChange, type CollectionChange } from '@/framework/api/pending_senders';
import { photoId } from '@/framework/storage/pending_items';
import { Bloc } from '@/framework/bloc/bloc';
import { uploadImage, type UploadImage } from '@/framework/storage/cos_upload';
import { DLog } from '@/framework/utils/dlog';
import {
  changeRequest,
  type NumvoCollectionEditModel,
  type SaveTarget,
} from '@/page/collection/numvo_collection_edit_model';

export abstract class CoinCollectionEvent {}
export class CoinCollectionFetchEvent extends CoinCollectionEvent {}

export abstract class CoinCollectionState {}
export class CoinCollectionInitial extends CoinCollectionState {}
export class CoinCollectionLoading extends CoinCollectionState {}
export class CoinCollectionSuccess extends CoinCollectionState {
  constructor(readonly record: NumvoCollection) {
    super();
  }
}
export class CoinCollectionEmpty extends CoinCollectionState {}
export class CoinCollectionError extends CoinCollectionState {
  readonly message = COIN_COLLECTION_FAILED;
  constructor(readonly error: unknown) {
    super();
  }
}

export const COIN_COLLECTION_FAILED = 'CoinCollection with google failed';

export interface CoinCollectionDeps {
  api?: () => ApiService;
  uploadImage?: UploadImage;
  pending?: PendingChanges;
}

/** How a save ended: with the server, or kept on the device until the network returns. */
export type SaveOutcome = 'saved' | 'queued';

export class CoinCollectionBloc extends Bloc<CoinCollectionEvent, CoinCollectionState> {
  private readonly api: () => ApiService;
  private readonly upload: UploadImage;
  private readonly pending: PendingChanges;

  constructor(
    readonly coinId: number,
    readonly identifyId: number,
    readonly collectionId: number,
    deps: CoinCollectionDeps = {},
  ) {
    super(new CoinCollectionInitial());
    this.api = deps.api ?? (() => apiServiceClient);
    this.upload = deps.uploadImage ?? ((path, key, cred) => uploadImage(path, key, cred));
    this.pending = deps.pending ?? pendingChanges;
    this.on(CoinCollectionFetchEvent, async (_event, emit) => {
      emit(new CoinCollectionLoading());
      try {
        const record =
          this.coinId < 1
            ? await this.withWaitingEdit(await this.api().numvoCollectionDetail(this.collectionId))
            : await this.api().numvoCollectionInfo(this.coinId, this.identifyId);
        emit(record ? new CoinCollectionSuccess(record) : new CoinCollectionEmpty());
      } catch (error) {
        DLog.d(`${COIN_COLLECTION_FAILED} ${String(error)}`);
        emit(new CoinCollectionError(error));
      }
    });
  }

  private get entryKey(): string {
    return `collection:${this.collectionId}`;
  }

  private async waitingEdit(): Promise<CollectionChange | undefined> {
    const item = await this.pending.pending(this.entryKey);
    const change = item?.kind === 'collection' ? (item.body as CollectionChange) : undefined;
    return change?.request.op_type === CollectionOpType.edit ? change : undefined;
  }

  /** An edit still waiting to be sent shows over the entry, so that a second edit starts from it. */
  private async withWaitingEdit(record: NumvoCollection): Promise<NumvoCollection> {
    const waiting = await this.waitingEdit();
    if (!record || !waiting) return record;
    const r = waiting.request;
    return {
      ...record,
      coin_name: r.coin_name ?? record.coin_name,
      country: r.country ?? record.country,
      denomination: r.denomination ?? record.denomination,
      grade: r.grade || undefined,
      mint: r.mint ?? record.mint,
      notes: r.notes ?? record.notes,
      quantity: r.quantity ?? record.quantity,
      worth: r.worth ?? record.worth,
      year: r.year || record.year,
      // The version the waiting edit started from is the one this edit starts from too.
      updated_on: r.base_updated_on ?? record.updated_on,
    };
  }

  /**
   * Uploads the new pictures one after the other, then sends the change. Credentials and keys are asked on
   * every save, also without new pictures. Any failure, a refused picture included, raises; the model is never
   * touched. Without a connection the change and its new pictures are kept on the device and sent later.
   */
  async submitCollection(model: NumvoCollectionEditModel, target: SaveTarget): Promise<SaveOutcome> {
    const shown = this.state;
    const record = shown instanceof CoinCollectionSuccess ? shown.record : undefined;
    const base = target.fromHome ? undefined : record?.updated_on;
    // An edit still waiting goes first: this one takes its place in the queue, never overtakes it.
    const waiting = target.fromHome ? undefined : await this.waitingEdit();
    if (!waiting) {
      try {
        await this.send(model, target, base);
        return 'saved';
      } catch (error) {
        if (!isConnectionFailure(error)) throw error;
      }
    }
    // Built before anything is kept, so that an entry the request refuses (a bad year) fails as it would online.
    const request = { ...changeRequest(model, target, [undefined, undefined]), base_updated_on: base };
    // A picture the waiting edit brought stays unless this edit replaced or removed its slot.
    const keep = async (index: 0 | 1) => {
      const cover = index === 0 ? model.cover1 : model.cover2;
      if (cover.localPath) return this.pending.keepPhoto(cover.localPath);
      const stored = index === 0 ? record?.cover_1 : record?.cover_2;
      return waiting?.photos[index] && (cover.url || undefined) === (stored || undefined)
        ? waiting.photos[index]
        : null;
    };
    const body: CollectionChange = { request, photos: [await keep(0), await keep(1)] };
    const key = target.fromHome ? `${COLLECTION_ADD_KEY}${photoId()}` : `collection:${target.collectionId}`;
    await this.pending.queue('collection', key, body);
    void this.pending.flush();
    return 'queued';
  }

  private async send(model: NumvoCollectionEditModel, target: SaveTarget, base: number | undefined): Promise<void> {
    const api = this.api();
    const cred = await api.cosCred();
    const { paths } = await api.uploadFile(UploadPathRequest.twoJpegs());
    const uploaded: [string | undefined, string | undefined] = [undefined, undefined];
    for (const index of [0, 1] as const) {
      const path = (index === 0 ? model.cover1 : model.cover2).localPath;
      if (!path) continue;
      const key = paths[index];
      if (!key) throw new Error(`UploadPath has no key for picture ${index + 1}`);
      // A picture the storage refused must fail the save, never leave the entry quietly without it.
      const stored = await this.upload(path, key, cred);
      if (!stored) throw new Error(`the storage refused picture ${index + 1}`);
      uploaded[index] = stored;
    }
    await saveCollectionChange(api, { ...changeRequest(model, target, uploaded), base_updated_on: base }, Date.now());
  }
}
