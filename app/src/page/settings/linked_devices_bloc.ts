import type { LinkedDevice } from '@/data/model/device_list';
import type { TransferCode } from '@/data/model/transfer_code';
import { apiServiceClient } from '@/framework/api/api_service';
import { Bloc, type Emit } from '@/framework/bloc/bloc';
import { DLog } from '@/framework/utils/dlog';

export abstract class LinkedDevicesEvent {}
export class LinkedDevicesFetch extends LinkedDevicesEvent {}
/** A short-lived code to show another device. */
export class LinkCodeRequested extends LinkedDevicesEvent {}
/** A one-time code to write down. */
export class RecoveryCodeRequested extends LinkedDevicesEvent {}
/** The recovery code has been written down and leaves the screen. */
export class RecoveryCodeHidden extends LinkedDevicesEvent {}
export class DeviceSignOutRequested extends LinkedDevicesEvent {
  constructor(readonly deviceId: number) {
    super();
  }
}
export class DevicesPruneRequested extends LinkedDevicesEvent {}

export abstract class LinkedDevicesState {}
export class LinkedDevicesInitial extends LinkedDevicesState {}
export class LinkedDevicesLoading extends LinkedDevicesState {}
export class LinkedDevicesSuccess extends LinkedDevicesState {
  constructor(
    readonly devices: readonly LinkedDevice[],
    readonly link?: TransferCode,
    readonly recovery?: TransferCode,
    /** An action that failed, said once; the list stays as it was. */
    readonly notice?: string,
  ) {
    super();
  }
}
export class LinkedDevicesError extends LinkedDevicesState {
  constructor(readonly message: string) {
    super();
  }
}

export const LINKED_DEVICES_FAILED = 'LinkedDevices with failed';
export const ACTION_FAILED = 'A network error occurred.';

export class LinkedDevicesBloc extends Bloc<LinkedDevicesEvent, LinkedDevicesState> {
  constructor() {
    super(new LinkedDevicesInitial());
    this.on(LinkedDevicesFetch, async (_event, emit) => {
      emit(new LinkedDevicesLoading());
      try {
        emit(new LinkedDevicesSuccess((await apiServiceClient.devices()).devices));
      } catch (error) {
        DLog.e(`${LINKED_DEVICES_FAILED} ${String(error)}`);
        emit(new LinkedDevicesError(LINKED_DEVICES_FAILED));
      }
    });
    this.on(LinkCodeRequested, (_e, emit) =>
      this.act(emit, async (s) => {
        const link = await apiServiceClient.transferCode({ kind: 'link' });
        return new LinkedDevicesSuccess(s.devices, link, s.recovery);
      }),
    );
    this.on(RecoveryCodeRequested, (_e, emit) =>
      this.act(emit, async (s) => {
        const recovery = await apiServiceClient.transferCode({ kind: 'recovery' });
        return new LinkedDevicesSuccess(s.devices, s.link, recovery);
      }),
    );
    this.on(RecoveryCodeHidden, (_e, emit) =>
      this.act(emit, async (s) => new LinkedDevicesSuccess(s.devices, s.link, undefined)),
    );
    this.on(DeviceSignOutRequested, (event, emit) =>
      this.act(emit, async (s) => {
        await apiServiceClient.signOutDevice({ device_id: event.deviceId });
        return new LinkedDevicesSuccess((await apiServiceClient.devices()).devices, s.link, s.recovery);
      }),
    );
    this.on(DevicesPruneRequested, (_e, emit) =>
      this.act(emit, async (s) => {
        await apiServiceClient.pruneDevices();
        return new LinkedDevicesSuccess((await apiServiceClient.devices()).devices, s.link, s.recovery);
      }),
    );
  }

  /** Runs an action on the shown list; a failure keeps the list and says so. */
  private async act(
    emit: Emit<LinkedDevicesState>,
    step: (s: LinkedDevicesSuccess) => Promise<LinkedDevicesSuccess>,
  ): Promise<void> {
    const s = this.state;
    if (!(s instanceof LinkedDevicesSuccess)) return;
    try {
      emit(await step(s));
    } catch (error) {
      DLog.e(`LinkedDevices action with failed ${String(error)}`);
      emit(new LinkedDevicesSuccess(s.devices, s.link, s.recovery, ACTION_FAILED));
    }
  }
}
