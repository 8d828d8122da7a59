// What each kind of waiting change does once the network is back. Photos were kept on the device when the change
// was queued; they are uploaded only now, with fresh storage credentials.
import { ChangeCollectionEvent, ChangeWishEvent } from '@/data/event/events';
import { ApiFailure } from '@/data/model/api_failure';
import { CollectionItem } from '@/data/model/collection_item';
import { CollectionOpType, type CollectionChangeRequest } from '@/data/request/collection_change_request';
import { UploadPathRequest } from '@/data/request/upload_path_request';
import { apiServiceClient, type ApiService } from '@/framework/api/api_service';
import { uploadImage } from '@/framework/storage/cos_upload';
import { pendingPhotos, type PendingItem } from '@/framework/storage/pending_store';
import { Bus } from '@/framework/utils/bus';
import { DLog } from '@/framework/utils/dlog';
import { ToastUtil } from '@/framework/utils/toast_util';

export interface WishChange {
  coin_id: number;
  op_type: number;
}

/** A collection save: the request as it stood, and the kept photos that replace its covers. */
export interface CollectionChange {
  request: CollectionChangeRequest;
  photos: [string | null, string | null];
}

/** The key of a new entry saved offline starts so: it has no collection id until it is sent. */
export const COLLECTION_ADD_KEY = 'collection:add:';

/** An identification: the kept obverse and reverse photos. */
export interface IdentifyChange {
  photos: [string, string];
}

/** Uploads the kept photos named (null skips one); answers their object keys in the same places. */
async function uploadKept(ids: readonly (string | null)[]): Promise<(string | undefined)[]> {
  const api = apiServiceClient;
  const cred = await api.cosCred();
  const { paths } = await api.uploadFile(UploadPathRequest.twoJpegs());
  const keys: (string | undefined)[] = [];
  for (const [index, id] of ids.entries()) {
    if (!id) {
      keys.push(undefined);
      continue;
    }
    const key = paths[index];
    if (!key) throw new Error(`UploadPath has no key for picture ${index + 1}`);
    const stored = await uploadImage(await pendingPhotos.path(id), key, cred);
    if (!stored) throw new Error(`the storage refused picture ${index + 1}`);
    keys.push(stored);
  }
  return keys;
}

/** The other save a 409 carries, when the server refused a change as made on an older version of the entry. */
function conflictOf(error: unknown): CollectionItem | undefined {
  if (!(error instanceof ApiFailure) || error.status !== 409 || !error.body) return undefined;
  try {
    const answer = JSON.parse(error.body) as { error?: unknown; current?: unknown };
    return answer.error === 'conflict' ? CollectionItem.fromJson(answer.current) : undefined;
  } catch {
    return undefined;
  }
}

/** The same coin and fields as a new entry of its own. */
const asNewEntry = (request: CollectionChangeRequest, coinId: number | undefined): CollectionChangeRequest => ({
  ...request,
  op_type: CollectionOpType.add,
  collection_id: 0,
  coin_id: coinId ?? request.coin_id,
  base_updated_on: undefined,
  identify_id: undefined,
});

const fromEntry = (entry: CollectionItem): CollectionChangeRequest => ({
  change_cover: [],
  coin_id: entry.coin_id,
  coin_name: entry.coin_name ?? '',
  collection_id: 0,
  country: entry.country ?? '',
  cover_1: entry.cover_1 ?? '',
  cover_2: entry.cover_2 ?? '',
  denomination: entry.denomination ?? '',
  grade: entry.grade ?? '',
  mint: entry.mint ?? '',
  notes: entry.notes ?? '',
  op_type: CollectionOpType.add,
  quantity: entry.quantity ?? 1,
  worth: entry.worth ?? '',
  year: entry.year ?? 0,
});

/**
 * Sends one collection change made at `savedAt` (ms). When the entry was saved elsewhere meanwhile, the entry
 * keeps the later of the two saves and the earlier one becomes an entry of its own; a deletion of an entry
 * changed since is not made. Either way the user is told.
 */
export async function saveCollectionChange(
  api: ApiService,
  request: CollectionChangeRequest,
  savedAt: number,
): Promise<unknown> {
  try {
    return await api.numvoCollectionChange(request);
  } catch (error) {
    const theirs = conflictOf(error);
    if (!theirs) throw error;
    DLog.d(`collection: ${request.collection_id} was changed elsewhere since`);
    if (request.op_type === CollectionOpType.delete) {
      ToastUtil.show('Not deleted: the entry was changed on another device meanwhile');
      return { collection_id: request.collection_id, op_type: CollectionOpType.edit };
    }
    let answer: unknown;
    if (savedAt >= (theirs.updated_on ?? 0) * 1000) {
      await api.numvoCollectionChange(fromEntry(theirs));
      answer = await api.numvoCollectionChange({ ...request, base_updated_on: undefined });
    } else {
      answer = await api.numvoCollectionChange(asNewEntry(request, theirs.coin_id));
    }
    ToastUtil.show('This entry was also changed on another device: both versions are kept as two entries');
    return answer;
  }
}

async function sendCollection({ request, photos }: CollectionChange, savedAt: number): Promise<unknown> {
  const body = { ...request };
  if (photos.some((p) => p)) {
    const [key1, key2] = await uploadKept(photos);
    if (key1) body.cover_1 = key1;
    if (key2) body.cover_2 = key2;
    body.change_cover = [key1, key2].flatMap((k, i) => (k ? [i] : []));
  }
  const answer = await saveCollectionChange(apiServiceClient, body, savedAt);
  Bus.instance.fire(new ChangeCollectionEvent());
  return answer;
}

/** Waiting identifications whose results sheet is still open to show them. */
export const identificationsOnScreen = new Set<string>();

async function sendIdentify(key: string, { photos }: IdentifyChange): Promise<unknown> {
  const [front, back] = await uploadKept(photos);
  if (!front || !back) throw new Error('an identification needs both photos');
  const answer = await apiServiceClient.identifyCoins({ front_url: front, back_url: back });
  // The sheet went with a reload or was closed: the results wait in the history.
  if (!identificationsOnScreen.has(key)) {
    ToastUtil.show('An identification made offline is done: its results are in your identification history');
  }
  return answer;
}

export async function sendPending(item: PendingItem): Promise<unknown> {
  switch (item.kind) {
    case 'wish': {
      const answer = await apiServiceClient.addWishList(item.body as WishChange);
      Bus.instance.fire(new ChangeWishEvent());
      return answer;
    }
    case 'collection':
      return sendCollection(item.body as CollectionChange, item.queuedAt);
    case 'identify':
      return sendIdentify(item.key, item.body as IdentifyChange);
    default:
      throw new Error(`unknown change ${item.kind}`);
  }
}
