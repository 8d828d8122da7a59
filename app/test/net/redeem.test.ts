/** @jest-environment node */
import { AuthStore, AuthUtils } from '@/data/store/auth_store';
import { AuthenticationRepository } from '@/framework/repository/authentication_repository';
import { DLog } from '@/framework/utils/dlog';
import {
  LoginBloc,
  LoginInit,
  LoginRedeemError,
  LoginRedeemSubmitted,
  LoginSuccess,
  REDEEM_TEXTS,
} from '@/page/login/login_bloc';

import { recorder, startPageServer, useServer, type PageServer } from '../pages/support/page_server';

/**
 * Runs LoginBloc with the real AuthenticationRepository against a per-test page server, checking
 * both the state it ends in and what AuthStore holds afterwards. Each test registers its answers
 * first, then adds events to the bloc and reads the last recorded state. The credential store is
 * shared between tests, so every test starts from a logout and a fresh server.
 */
let server: PageServer;
beforeEach(async () => {
  // The failure cases expect no stored token, so a session left by an earlier test would break
  // them.
  await AuthUtils.logoutUser();
  server = await startPageServer();
  useServer(server);
});
afterEach(async () => {
  jest.restoreAllMocks();
  await server.close();
});

/**
 * Distinct values per id let the assertions tell whose session was stored: 1 is the silent
 * sign-in, 2 the redeemed one.
 */
const session = (id: number) => ({
  body: { auth_info: { user_id: id, oauth_key: `tok-${id}`, oauth_secret: `sec-${id}` } },
});

it("a redeemed session is the one kept, even when the page's silent sign-in answers after it", async () => {
  const silent = server.hold(session(1));
  server.on('/api/passport/anonymous', () => silent.answer);
  server.on('/api/passport/redeem', (req) => {
    // The typed ' abcd efgh-jkmn ' must arrive trimmed, in upper case and with a hyphen in place
    // of the inner space.
    expect(JSON.parse(req.body)).toEqual({ code: 'ABCD-EFGH-JKMN' });
    return session(2);
  });
  // The silent sign-in logs its result once its credentials are stored.
  const silentDone = new Promise<void>((resolve) =>
    jest.spyOn(DLog, 'd').mockImplementation((text) => text.startsWith('Login result') && resolve()),
  );
  const bloc = new LoginBloc(new AuthenticationRepository());
  const states = recorder(bloc);
  await bloc.add(new LoginInit());
  const redeemed = bloc.add(new LoginRedeemSubmitted(' abcd efgh-jkmn '));
  // Releasing the silent answer before the redeem request arrives would not produce the overlap
  // under test.
  while (server.count('/api/passport/redeem') === 0) await new Promise((r) => setTimeout(r, 5));
  silent.release();
  // Waiting for silentDone as well matters: otherwise the store could be read before the late
  // session 1 has had its chance to overwrite session 2.
  await Promise.all([redeemed, silentDone]);
  expect(states.states.at(-1)).toBeInstanceOf(LoginSuccess);
  expect(await AuthStore.getTokenText()).toBe('tok-2');
  expect(await AuthStore.getSecretText()).toBe('sec-2');
  expect(await AuthStore.getMyUid()).toBe(2);
  bloc.close();
});

describe('a code that brings no account says why and keeps the page', () => {
  // The last row sends no error status, only a body without auth_info, and must still count as a
  // refusal rather than a success.
  test.each([
    ['a refused code', { status: 400, body: { error: 'invalid_code', message: 'x' } }, REDEEM_TEXTS.refused],
    ['too many tries', { status: 429, body: { error: 'too_many_tries', message: 'x' } }, REDEEM_TEXTS.tooMany],
    ['a server fault', { status: 500, body: { error: 'internal', message: 'x' } }, REDEEM_TEXTS.network],
    ['an answer without credentials', { body: {} }, REDEEM_TEXTS.refused],
  ])('%s', async (_name, answer, text) => {
    server.on('/api/passport/redeem', () => answer);
    const bloc = new LoginBloc(new AuthenticationRepository());
    const states = recorder(bloc);
    await bloc.add(new LoginRedeemSubmitted('ABCD-EFGH-JKMN'));
    const last = states.states.at(-1);
    expect(last).toBeInstanceOf(LoginRedeemError);
    expect((last as LoginRedeemError).message).toBe(text);
    expect(await AuthStore.getTokenText()).toBeFalsy();
    bloc.close();
  });

  // In turn: nothing typed, one group short, the right shape but with a 0 in it, and one group too
  // many.
  test.each(['', 'ABCD-EFGH', 'ABCD-EFGH-JK0N', 'ABCD-EFGH-JKMN-P'])(
    '"%s" is refused before any request',
    async (code) => {
      const bloc = new LoginBloc(new AuthenticationRepository());
      const states = recorder(bloc);
      await bloc.add(new LoginRedeemSubmitted(code));
      expect((states.states.at(-1) as LoginRedeemError).message).toBe(REDEEM_TEXTS.malformed);
      expect(server.count('/api/passport/redeem')).toBe(0);
      bloc.close();
    },
  );
});
