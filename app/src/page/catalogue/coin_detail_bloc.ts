import { ChangeWishEvent } from '@/data/event/events';
import type { NumvoDetail } from '@/data/model/numvo_detail';
import { WishOpType } from '@/data/request/wish_add_request';
import { apiServiceClient } from '@/framework/api/api_service';
import { isConnectionFailure, pendingChanges, type WishChange } from '@/framework/api/pending_changes';
import { Bloc } from '@/framework/bloc/bloc';
import { Bus } from '@/framework/utils/bus';
import { DLog } from '@/framework/utils/dlog';
import { localization } from '@/framework/utils/localization';
import { ToastUtil } from '@/framework/utils/toast_util';

export abstract class CoinDetailEvent {}
export class CoinDetailFetchEvent extends CoinDetailEvent {}
export class CoinAddWishEvent extends CoinDetailEvent {}
export class CoinDeleteWishEvent extends CoinDetailEvent {}

export abstract class CoinDetailState {}
export class CoinDetailInitial extends CoinDetailState {}
export class CoinDetailLoading extends CoinDetailState {}
export class CoinDetailSuccess extends CoinDetailState {
  constructor(
    readonly detail: NumvoDetail,
    /** The wish mark shows a change made offline that is still to be sent. */
    readonly waitingToSend = false,
  ) {
    super();
  }
  /** The user's own photo when the server sent one, else the catalogue picture. */
  get shotFrontCover(): string | undefined {
    return this.detail.user_shot_front_cover || this.detail.coin_info.cover_front;
  }
  get shotBackCover(): string | undefined {
    return this.detail.user_shot_back_cover || this.detail.coin_info.cover_back;
  }
}
export class CoinDetailError extends CoinDetailState {
  constructor(
    readonly message: string,
    readonly error: unknown,
  ) {
    super();
  }
}

export const COIN_DETAIL_FAILED = 'CoinDetail with google failed';

/** A toggle made while an earlier one still waits joins the queue behind it. */
class PendingFirst extends Error {}

export class CoinDetailBloc extends Bloc<CoinDetailEvent, CoinDetailState> {
  wishBusy = false;
  private readonly stopWatchingPending: () => void;

  constructor(
    readonly coinId: number,
    readonly fromResult: boolean,
    readonly identifyId: number,
  ) {
    super(new CoinDetailInitial());
    this.on(CoinDetailFetchEvent, async (_event, emit) => {
      emit(new CoinDetailLoading());
      try {
        emit(await this.withPending(await this.fetch()));
      } catch (error) {
        this.fail(error);
      }
    });
    // The waiting wish change was sent (or refused): show what the server holds now.
    this.stopWatchingPending = pendingChanges.subscribe(() => {
      void pendingChanges.pending(this.wishKey).then((item) => {
        const shown = this.state;
        if (!item && shown instanceof CoinDetailSuccess && shown.waitingToSend && !this.isClosed) {
          this.add(new CoinDetailFetchEvent());
        }
      });
    });
    // Not awaited in the handler: a second tap must reach the busy check at once and be dropped there.
    this.on(CoinAddWishEvent, () => void this.toggleWish(WishOpType.add));
    this.on(CoinDeleteWishEvent, () => void this.toggleWish(WishOpType.remove));
  }

  private get wishKey(): string {
    return `wish:${this.coinId}`;
  }

  /** The page as the server has it, with a wish change still waiting to be sent shown over it. */
  private async withPending(detail: NumvoDetail): Promise<CoinDetailSuccess> {
    const waiting = await pendingChanges.pending(this.wishKey);
    if (!waiting) return new CoinDetailSuccess(detail);
    const inWish = (waiting.body as WishChange).op_type === WishOpType.add;
    return new CoinDetailSuccess({ ...detail, coin_info: { ...detail.coin_info, in_wish_list: inWish } }, true);
  }

  override close(): void {
    this.stopWatchingPending();
    super.close();
  }

  private fetch(): Promise<NumvoDetail> {
    return apiServiceClient.numvoDetail(this.coinId, this.identifyId, this.fromResult);
  }

  private fail(error: unknown): void {
    DLog.e(`${COIN_DETAIL_FAILED} ${String(error)}`);
    this.emit(new CoinDetailError(COIN_DETAIL_FAILED, error));
  }

  /** A failed toggle keeps the page as it is and says so in a toast; the mark shows what the server holds. */
  private async toggleWish(opType: number): Promise<void> {
    if (this.wishBusy) return;
    this.wishBusy = true;
    try {
      const change: WishChange = { coin_id: this.coinId, op_type: opType };
      try {
        // A change still waiting goes first, so the server never sees the two out of order.
        if (await pendingChanges.pending(this.wishKey)) throw new PendingFirst();
        await apiServiceClient.addWishList(change);
      } catch (error) {
        if (error instanceof PendingFirst || isConnectionFailure(error)) {
          await pendingChanges.queue('wish', this.wishKey, change);
          const shown = this.state;
          if (shown instanceof CoinDetailSuccess) {
            const inWish = opType === WishOpType.add;
            this.emit(
              new CoinDetailSuccess(
                { ...shown.detail, coin_info: { ...shown.detail.coin_info, in_wish_list: inWish } },
                true,
              ),
            );
          }
          ToastUtil.show('Saved on this device; it is sent when you are back online');
          void pendingChanges.flush();
          return;
        }
        DLog.e(`${COIN_DETAIL_FAILED} ${String(error)}`);
        ToastUtil.show(localization.t('network_common_error'));
        return;
      }
      Bus.instance.fire(new ChangeWishEvent());
      ToastUtil.show(opType === WishOpType.add ? 'Added to wishlist' : 'Removed from wishlist');
      let detail: NumvoDetail;
      try {
        detail = await this.fetch();
      } catch (error) {
        // The toggle went through; only the refresh failed, so the mark follows the toggle.
        DLog.e(`${COIN_DETAIL_FAILED} ${String(error)}`);
        const shown = this.state;
        if (!(shown instanceof CoinDetailSuccess)) return;
        const inWish = opType === WishOpType.add;
        detail = { ...shown.detail, coin_info: { ...shown.detail.coin_info, in_wish_list: inWish } };
      }
      this.emit(new CoinDetailSuccess(detail));
    } finally {
      this.wishBusy = false;
    }
  }
}
