// Loads the entry the collected-coin editor shows: a stored entry by its id, or a catalogue coin not yet collected.
import type { NumvoCollection } from '@/data/model/numvo_collection';
import { UploadPathRequest } from '@/data/request/upload_path_request';
import { apiServiceClient, type ApiService } from '@/framework/api/api_service';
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
}

export class CoinCollectionBloc extends Bloc<CoinCollectionEvent, CoinCollectionState> {
  private readonly api: () => ApiService;
  private readonly upload: UploadImage;

  constructor(
    readonly coinId: number,
    readonly identifyId: number,
    readonly collectionId: number,
    deps: CoinCollectionDeps = {},
  ) {
    super(new CoinCollectionInitial());
    this.api = deps.api ?? (() => apiServiceClient);
    this.upload = deps.uploadImage ?? ((path, key, cred) => uploadImage(path, key, cred));
    this.on(CoinCollectionFetchEvent, async (_event, emit) => {
      emit(new CoinCollectionLoading());
      try {
        const record =
          this.coinId < 1
            ? await this.api().numvoCollectionDetail(this.collectionId)
            : await this.api().numvoCollectionInfo(this.coinId, this.identifyId);
        emit(record ? new CoinCollectionSuccess(record) : new CoinCollectionEmpty());
      } catch (error) {
        DLog.d(`${COIN_COLLECTION_FAILED} ${String(error)}`);
        emit(new CoinCollectionError(error));
      }
    });
  }

  /**
   * Uploads the new pictures one after the other, then sends the change. Credentials and keys are asked on
   * every save, also without new pictures. Any failure, a refused picture included, raises; the model is never
   * touched.
   */
  async submitCollection(model: NumvoCollectionEditModel, target: SaveTarget): Promise<void> {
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
    await api.numvoCollectionChange(changeRequest(model, target, uploaded));
  }
}
