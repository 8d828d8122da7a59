import { Bloc } from '@/framework/bloc/bloc';
import type { AuthenticationRepository } from '@/framework/repository/authentication_repository';
import { DLog } from '@/framework/utils/dlog';

export abstract class LoginEvent {}
/** The silent sign-in when the page first shows. */
export class LoginInit extends LoginEvent {}
export class LoginSubmitted extends LoginEvent {}

export abstract class LoginState {}
export class LoginInitial extends LoginState {}
export class LoginLoading extends LoginState {}
export class LoginSuccess extends LoginState {}
export class LoginError extends LoginState {
  constructor(readonly message: string) {
    super();
  }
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
  }
}
