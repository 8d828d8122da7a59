/** @jest-environment node */
// The way back from a developer server on which sign-in fails.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { AppConfig } from '@/config';
import { NetworkConfigUtils } from '@/data/store/developer_store';
import { Preferences } from '@/data/store/preferences';
import { ToastUtil } from '@/framework/utils/toast_util';
import { LoginPage } from '@/page/login/login_page';

import { renderWithApp } from '../render';
import { startPageServer, useServer, type PageServer } from './support/page_server';

let server: PageServer;

beforeEach(async () => {
  server = await startPageServer();
  useServer(server);
  server.on('/api/passport/anonymous', () => ({ status: 502, body: {} }));
  await AsyncStorage.clear();
  Preferences.resetForTests();
  ToastUtil.clearHistory();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(async () => {
  jest.restoreAllMocks();
  await server.close();
});

async function failSignIn(): Promise<void> {
  await renderWithApp(<LoginPage />);
  fireEvent.press(screen.getByText('Start'));
  await waitFor(() => expect(ToastUtil.history).toEqual(['A network error occurred.']));
}

test('a failed sign-in against a developer server offers "Production Env.", which asks before switching', async () => {
  await NetworkConfigUtils.setDevServerAddress(`${server.baseUrl}/`);
  await failSignIn();
  fireEvent.press(await screen.findByText('Production Env.'));
  expect(await screen.findByText(`Will switch to ${AppConfig.apiBaseUrl}`)).toBeTruthy();
  fireEvent.press(screen.getByText('Cancel'));
  await waitFor(() => expect(screen.queryByTestId('restart_dialog')).toBeNull());
  expect(await NetworkConfigUtils.getDevServerAddress()).toBe(`${server.baseUrl}/`);
});

test.each([
  ['no developer server', undefined],
  ['the production server chosen again', ''],
])('with %s a failed sign-in offers no switch', async (_name, address) => {
  if (address !== undefined) await NetworkConfigUtils.setDevServerAddress(address);
  await failSignIn();
  await new Promise((r) => setTimeout(r, 20));
  expect(screen.queryByText('Production Env.')).toBeNull();
});
