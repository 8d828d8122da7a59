import { AuthStore } from '@/data/store/auth_store';
import { apiServiceClient } from '@/framework/api/api_service';

/** The anonymous sign-in: one request, then the session goes into the stores. */
export class AuthenticationRepository {
  /**
   * True once the server handed out a complete session and it is stored. An answer without credentials,
   * or with a token but no secret, is a refusal: moving on without them would leave every request unsigned.
   */
  async loginInServer(): Promise<boolean> {
    const answer = await apiServiceClient.login();
    const auth = answer.auth_info;
    if (!auth || !auth.oauth_key || !auth.oauth_secret) return false;
    // Waited for, so the first signed request after sign-in already finds the credentials.
    await Promise.all([
      AuthStore.setTokenText(auth.oauth_key),
      AuthStore.setSecretText(auth.oauth_secret),
      AuthStore.setMyUid(auth.user_id),
    ]);
    return true;
  }
}
