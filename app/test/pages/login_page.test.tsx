/** @jest-environment node */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as ExpoSecureStore from 'expo-secure-store';
import { Linking } from 'react-native';

import { AppConfig } from '@/config';

import { AuthStore } from '@/data/store/auth_store';
import { Preferences } from '@/data/store/preferences';
import { Analytics } from '@/framework/analytics/analytics';
import { ApiService, setApiServiceClient } from '@/framework/api/api_service';
import { DioFactory } from '@/framework/net/dio_factory';
import { ToastUtil } from '@/framework/utils/toast_util';
import { LoginPage } from '@/page/login/login_page';

import { currentTarget, renderWithApp } from '../render';
import { startPageServer, useServer, type PageServer } from './support/page_server';

let server: PageServer;
const SIGN_IN = '/api/passport/anonymous';
const session = { auth_info: { user_id: 57, oauth_key: 'tok-57', oauth_secret: 'sec-57' } };

beforeEach(async () => {
  server = await startPageServer();
  useServer(server);
  server.on('/api/home/hot-list', () => server.page([]));
  ToastUtil.clearHistory();
  await ExpoSecureStore.deleteItemAsync('key_token_text');
  await ExpoSecureStore.deleteItemAsync('key_secret_text');
  await AsyncStorage.clear();
  Preferences.resetForTests();
});

afterEach(async () => {
  await server.close();
});

it('signs in silently on first render, and "Start" signs in again behind a loading dialog, then opens main', async () => {
  let calls = 0;
  const held = server.hold({ body: { auth_info: { user_id: 58, oauth_key: 'tok-58', oauth_secret: 'sec-58' } } });
  server.on(SIGN_IN, () => (++calls === 1 ? { body: session } : held.answer));
  const logEvent = jest.spyOn(Analytics, 'logEvent');
  const screenView = jest.spyOn(Analytics, 'logScreenViewEvent');
  await renderWithApp(<LoginPage />);
  expect(screenView).toHaveBeenCalledWith('login');
  screenView.mockRestore();

  await waitFor(async () => expect(await AuthStore.getTokenText()).toBe('tok-57'));
  expect(await AuthStore.getMyUid()).toBe(57);
  expect(JSON.parse(server.requests[0].body)).toEqual({});

  fireEvent.press(screen.getByText('Start'));
  expect(logEvent).toHaveBeenCalledWith('numvo_loginpage_start_click', 'login');
  await waitFor(() => expect(screen.getByTestId('loading_dialog')).toBeTruthy());
  held.release();
  await waitFor(() => expect(currentTarget()).toBe('main'));
  expect(screen.queryByTestId('loading_dialog')).toBeNull();
  expect(await AuthStore.getSecretText()).toBe('sec-58');
  logEvent.mockRestore();
});

it.each([
  ['no auth_info', {}],
  ['a token without a secret', { auth_info: { user_id: 9, oauth_key: 'tok-9' } }],
])('a sign-in answer with %s is refused: toast, dialog closed, nothing stored, page stays', async (_n, body) => {
  server.on(SIGN_IN, () => ({ body }));
  await renderWithApp(<LoginPage />);
  fireEvent.press(screen.getByText('Start'));
  await waitFor(() => expect(ToastUtil.history).toEqual(['A network error occurred.']));
  expect(screen.queryByTestId('loading_dialog')).toBeNull();
  expect(screen.getByTestId('login_page')).toBeTruthy();
  expect(await AuthStore.getTokenText()).toBeUndefined();
});

it('with the server unreachable the dialog closes on the failure and the toast shows', async () => {
  const gone = await startPageServer();
  const deadUrl = `${gone.baseUrl}/`;
  await gone.close();
  setApiServiceClient(new ApiService(DioFactory.createDio({ baseUrl: deadUrl, readProxyConfig: async () => '' })));
  await renderWithApp(<LoginPage />);
  fireEvent.press(screen.getByText('Start'));
  await waitFor(() => expect(ToastUtil.history).toEqual(['A network error occurred.']));
  expect(screen.queryByTestId('loading_dialog')).toBeNull();
  // A second try opens a new dialog and the next outcome closes it again.
  fireEvent.press(screen.getByText('Start'));
  await waitFor(() => expect(ToastUtil.history).toHaveLength(2));
  await act(async () => undefined);
  expect(screen.queryByTestId('loading_dialog')).toBeNull();
  expect(currentTarget()).toBe('test_root');
});

it('the two policy links open their pages in the external browser', async () => {
  server.on(SIGN_IN, () => ({ body: session }));
  const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  await renderWithApp(<LoginPage />);
  fireEvent.press(screen.getByText('Terms of Use '));
  fireEvent.press(screen.getByText('Privacy Policy.'));
  expect(openURL.mock.calls).toEqual([[AppConfig.termsUrl], [AppConfig.privacyUrl]]);
  openURL.mockRestore();
  // The silent sign-in still ends on its own; the links did not disturb it.
  await waitFor(async () => expect(await AuthStore.getTokenText()).toBe('tok-57'));
});
