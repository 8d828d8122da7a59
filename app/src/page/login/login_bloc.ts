import { ApiFailure } from '@/data/model/api_failure';
import { normaliseTransferCode } from '@/data/model/transfer_code';
import { Bloc } from '@/framework/bloc/bloc';
import type { AuthenticationRepository } from '@/framework/repository/authentication_repository';
import { DLog } from '@/framework/utils/dlog';

export abstract class LoginEvent {}
/** The silent sign-in when the page first shows. */
export class LoginInit extends LoginEvent {}
export class LoginSubmitted extends LoginEvent {}
/** A transfer code typed to join the account of another installation. */
export class LoginRedeemSubmitted extends LoginEvent {
  constructor(readonly code: string) {
    super();
  }
}

export abstract class LoginState {}
export class LoginInitial extends LoginState {}
export class LoginLoading extends LoginState {}
export class LoginSuccess extends LoginState {}
export class LoginError extends LoginState {
  constructor(readonly message: string) {
    super();
  }
}

/** A code that did not bring the account: the reason, for the page to show beside the field. */
export class LoginRedeemError extends LoginState {
  constructor(readonly message: string) {
    super();
  }
}

export const REDEEM_TEXTS = {
  malformed: 'A code is 12 letters and digits, as the other device shows it.',
  refused: 'This code is wrong, already used or expired. Ask the other device for a new one.',
  tooMany: 'Too many wrong codes. Wait a quarter of an hour and try again.',
  network: 'A network error occurred.',
} as const;

function errorCode(body: string | undefined): string | undefined {
  try {
    const parsed = JSON.parse(body ?? '') as { error?: unknown };
    return typeof parsed.error === 'string' ? parsed.error : undefined;
  } catch {
    return undefined;
  }
}

/** What to tell the user about a failed redeem. */
export function redeemFailureText(error: unknown): string {
  if (error instanceof ApiFailure && error.kind === 'status') {
    if (error.status === 429) return REDEEM_TEXTS.tooMany;
    const code = errorCode(error.body);
    if (code === 'invalid_code') return REDEEM_TEXTS.refused;
    if (code === 'bad_request') return REDEEM_TEXTS.malformed;
  }
  return REDEEM_TEXTS.network;
}

export class LoginBloc extends Bloc<LoginEvent, LoginState> {
  constructor(private readonly repository: AuthenticationRepository) {
    super(new LoginInitial());
    // Not awaited: a tap on "Start" must not queue behind the silent sign-in.
    this.on(LoginInit, () => {
      this.repository.loginInServer().then(
        (ok) => DLog.d(`Login result =  ${ok}`),
        (error: unknown) => DLog.e(`Login with failed ${String(error)}`),
      );
    });
    this.on(LoginSubmitted, async (_event, emit) => {
      emit(new LoginLoading());
      try {
        const ok = await this.repository.loginInServer();
        emit(ok ? new LoginSuccess() : new LoginError('failed'));
      } catch (error) {
        DLog.e(`Login with failed ${String(error)}`);
        emit(new LoginError('Login with failed'));
      }
    });
    this.on(LoginRedeemSubmitted, async (event, emit) => {
      const code = normaliseTransferCode(event.code);
      if (!code) {
        emit(new LoginRedeemError(REDEEM_TEXTS.malformed));
        return;
      }
      emit(new LoginLoading());
      try {
        const ok = await this.repository.redeemInServer(code);
        emit(ok ? new LoginSuccess() : new LoginRedeemError(REDEEM_TEXTS.refused));
      } catch (error) {
        DLog.e(`Login redeem with failed ${String(error)}`);
        emit(new LoginRedeemError(redeemFailureText(error)));
      }
    });
  }
}
