/** @jest-environment node */
import { AuthStore } from '@/data/store/auth_store';
import { secureStore } from '@/data/store/secure_store';
import { AuthenticationRepository } from '@/framework/repository/authentication_repository';
import { LoginBloc, LoginSubmitted, LoginSuccess } from '@/page/login/login_bloc';

import { recorder, startPageServer, useServer, type PageServer } from '../pages/support/page_server';

let server: PageServer;
beforeEach(async () => {
  server = await startPageServer();
  useServer(server);
  server.on('/api/passport/anonymous', () => ({
    body: { auth_info: { user_id: 61, oauth_key: 'tok-61', oauth_secret: 'sec-61' } },
  }));
});
afterEach(async () => {
  jest.restoreAllMocks();
  await server.close();
});

it('sign-in succeeds only once the token and the secret are written', async () => {
  const held = new Map<string, () => void>();
  const write = secureStore.setItem.bind(secureStore);
  jest
    .spyOn(secureStore, 'setItem')
    .mockImplementation(
      (key: string, value: string) =>
        new Promise<void>((resolve) => held.set(key, () => void write(key, value).then(resolve))),
    );
  const bloc = new LoginBloc(new AuthenticationRepository());
  const states = recorder(bloc);
  const done = bloc.add(new LoginSubmitted());

  while (held.size < 2) await new Promise((r) => setTimeout(r, 10));
  expect(states.states.some((s) => s instanceof LoginSuccess)).toBe(false);
  held.get('key_token_text')!();
  await new Promise((r) => setTimeout(r, 50));
  expect(states.states.some((s) => s instanceof LoginSuccess)).toBe(false);
  held.get('key_secret_text')!();
  await done;
  expect(states.states.at(-1)).toBeInstanceOf(LoginSuccess);
  expect(await AuthStore.getTokenText()).toBe('tok-61');
  expect(await AuthStore.getSecretText()).toBe('sec-61');
  bloc.close();
});
