import type { RegisterResponse } from '@/data/model/register_response';
import { AuthStore } from '@/data/store/auth_store';
import { apiServiceClient } from '@/framework/api/api_service';
import { SignedOut } from '@/framework/net/signed_out';

/** The anonymous sign-in and the redeeming of a transfer code: one request, then the session goes into the stores. */
export class AuthenticationRepository {
  /** The last anonymous sign-in started here, so a redeemed session is stored after it and not overwritten. */
  private lastLogin: Promise<unknown> = Promise.resolve();

  /**
   * True once the server handed out a complete session and it is stored. An answer without credentials,
   * or with a token but no secret, is a refusal: moving on without them would leave every request unsigned.
   */
  loginInServer(): Promise<boolean> {
    const login = apiServiceClient.login().then((answer) => storeSession(answer));
    this.lastLogin = login.catch(() => undefined);
    return login;
  }

  /** Signs this installation in to the account that issued `code`; failures reach the caller as they came. */
  async redeemInServer(code: string): Promise<boolean> {
    const answer = await apiServiceClient.redeem({ code });
    await this.lastLogin;
    return storeSession(answer);
  }
}

async function storeSession(answer: RegisterResponse): Promise<boolean> {
  const auth = answer.auth_info;
  if (!auth || !auth.oauth_key || !auth.oauth_secret) return false;
  // Waited for, so the first signed request after sign-in already finds the credentials.
  await Promise.all([
    AuthStore.setTokenText(auth.oauth_key),
    AuthStore.setSecretText(auth.oauth_secret),
    AuthStore.setMyUid(auth.user_id),
  ]);
  SignedOut.reset();
  return true;
}
