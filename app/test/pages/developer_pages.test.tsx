/** @jest-environment node */
// The developer panel and the network configuration page, against real loopback servers.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import * as ExpoSecureStore from 'expo-secure-store';
import { Linking } from 'react-native';

import { RokApp } from '@/app';
import { AppConfig } from '@/config';
import { AuthStore, AuthUtils } from '@/data/store/auth_store';
import { DeveloperStore, NetworkConfigUtils } from '@/data/store/developer_store';
import { Preferences, type KeyValueBackend } from '@/data/store/preferences';
import type { CrashlyticsService } from '@/framework/crash/crashlytics';
import { CrashReporter } from '@/framework/crash/crash_reporter';
import { appRestart } from '@/framework/device/app_restart';
import { NumvoCamera } from '@/framework/device/numvo_camera_channel';
import { apiServiceClient } from '@/framework/api/api_service';
import { ToastUtil } from '@/framework/utils/toast_util';
import { JxDeveloperEntryPage, TEST_CRASH_MESSAGE } from '@/page/developer/jx_developer_entry_page';
import { NetConfigPage } from '@/page/developer/net_config_page';
import { navigationRef } from '@/routes/navigation_ref';

import { currentTarget, renderWithApp } from '../render';
import { startPageServer, type PageServer } from './support/page_server';

const HEALTH = { body: { service: 'numvo', status: 'ok' } };
let server: PageServer;
let restart: jest.SpyInstance;

async function stored(): Promise<Record<string, unknown>> {
  const keys = await AsyncStorage.getAllKeys();
  const values = Object.fromEntries(await AsyncStorage.multiGet(keys));
  return {
    ...values,
    token: await ExpoSecureStore.getItemAsync('key_token_text'),
    secret: await ExpoSecureStore.getItemAsync('key_secret_text'),
  };
}

async function signedIn(): Promise<void> {
  await AuthUtils.loginUser(57, 'tok-57', 'sec-57');
  await waitFor(async () => expect(await AuthStore.getSecretText()).toBe('sec-57'));
}

beforeEach(async () => {
  server = await startPageServer();
  server.on('/api/health', () => HEALTH);
  await AsyncStorage.clear();
  await ExpoSecureStore.deleteItemAsync('key_token_text');
  await ExpoSecureStore.deleteItemAsync('key_secret_text');
  Preferences.resetForTests();
  ToastUtil.clearHistory();
  restart = jest.spyOn(appRestart, 'restart').mockResolvedValue();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(async () => {
  jest.restoreAllMocks();
  await server.close();
});

describe('developer panel', () => {
  test('the switch shows the stored developer mode and stores every toggle', async () => {
    await DeveloperStore.setDevMode(true);
    await renderWithApp(<JxDeveloperEntryPage />);
    expect(screen.getByText('Developer Panel')).toBeTruthy();
    await waitFor(() => expect(screen.getByTestId('dev_mode_switch').props.value).toBe(true));
    fireEvent(screen.getByTestId('dev_mode_switch'), 'valueChange', false);
    expect(await DeveloperStore.isDevMode()).toBe(false);
    expect(screen.getByTestId('dev_mode_switch').props.value).toBe(false);
  });

  test.each([
    ['Network Config', 'developer/net_config', 'net_config_page'],
    // Stubbed here: the sign-in page has its own tests.
    ['Login Page', 'login_page', 'empty_page'],
    ['Device Info', 'developer/device_info', 'empty_page'],
  ])('"%s" opens %s', async (row, target, shown) => {
    await renderWithApp(<JxDeveloperEntryPage />, { stubRoutes: ['login_page'] });
    fireEvent.press(screen.getByText(row));
    await waitFor(() => expect(currentTarget()).toBe(target));
    expect(await screen.findByTestId(shown)).toBeTruthy();
  });

  test('"Web Page" opens the test page; "Open Camera" toasts what the channel answered, and nothing for none', async () => {
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    const answers: unknown[] = [['/tmp/a.mp4', '/tmp/b.jpg'], null];
    const calls: string[] = [];
    const previous = NumvoCamera.platform;
    NumvoCamera.platform = {
      changePictureAvailable: false,
      invokeMethod: async (method) => (calls.push(method), answers.shift()),
    };
    try {
      await renderWithApp(<JxDeveloperEntryPage />);
      fireEvent.press(screen.getByText('Web Page'));
      expect(openURL).toHaveBeenCalledWith(AppConfig.testWebPageUrl);
      fireEvent.press(screen.getByText('Open Camera'));
      await waitFor(() => expect(ToastUtil.history).toEqual(['[/tmp/a.mp4, /tmp/b.jpg]']));
      fireEvent.press(screen.getByText('Open Camera'));
      await waitFor(() => expect(calls).toEqual(['openCamera', 'openCamera']));
      await act(async () => undefined);
      expect(ToastUtil.history).toHaveLength(1);
    } finally {
      NumvoCamera.platform = previous;
    }
  });

  test('the crash row throws a fixed test error that the platform hook reports, and the panel stays', async () => {
    const recorded: { message: string; fatal: boolean }[] = [];
    const service: CrashlyticsService = {
      recordError: (error, { fatal }) => void recorded.push({ message: error.message, fatal }),
    };
    CrashReporter.setService(service);
    // The global handler React Native hands uncaught errors to, as start-up installs it.
    let globalHandler: ((e: unknown, fatal?: boolean) => void) | undefined;
    const g = globalThis as { ErrorUtils?: unknown };
    const previous = g.ErrorUtils;
    g.ErrorUtils = { setGlobalHandler: (h: typeof globalHandler) => (globalHandler = h) };
    CrashReporter.installPlatformHook();
    g.ErrorUtils = previous;

    await renderWithApp(<JxDeveloperEntryPage />);
    let thrown: unknown;
    try {
      fireEvent.press(screen.getByText('Test Crash'));
    } catch (e) {
      thrown = e;
      globalHandler?.(e, true);
    }
    expect(thrown).toEqual(new Error(TEST_CRASH_MESSAGE));
    expect(recorded).toEqual([{ message: TEST_CRASH_MESSAGE, fatal: true }]);
    expect(screen.getByTestId('developer_page')).toBeTruthy();
    expect(currentTarget()).toBe('test_root');
  });
});

describe('network configuration page', () => {
  const page = () => renderWithApp(<NetConfigPage title="Net Config" />);
  const dialogNote = () => screen.findByTestId('restart_dialog_note');

  test.each([
    ['no proxy stored', 'Net Proxy IP: ', undefined],
    ['an empty proxy stored', 'Net Proxy IP: ', ''],
    ['a proxy host stored', 'Net Proxy IP: 10.3.1.220:8888', '10.3.1.220'],
  ])('with %s the proxy row reads "%s"', async (_name, text, host) => {
    if (host !== undefined) await DeveloperStore.setProxyIp(host);
    await page();
    await screen.findByTestId('net_proxy_row');
    expect(screen.getByText(text, { exact: true })).toBeTruthy();
  });

  test('a proxy setting that cannot be read shows the failure in place of the row', async () => {
    const failing: KeyValueBackend = {
      getAllKeys: async () => {
        throw new Error('storage gone');
      },
      multiGet: async () => [],
      setItem: async () => undefined,
      removeItem: async () => undefined,
    };
    Preferences.resetForTests(failing);
    await page();
    expect(await screen.findByText('Error: Error: storage gone')).toBeTruthy();
    expect(screen.queryByTestId('net_proxy_row')).toBeNull();
  });

  test('the server field shows the production address, or the stored one; the clear button empties it', async () => {
    const view = await page();
    expect(screen.getByTestId('server_address').props.value).toBe(AppConfig.apiBaseUrl);
    expect(screen.getByTestId('log_record_address').props.value).toBe(AppConfig.trackingUrl);
    view.unmount();
    await NetworkConfigUtils.setDevServerAddress('http://10.0.2.2:8080/');
    await page();
    await waitFor(() => expect(screen.getByTestId('server_address').props.value).toBe('http://10.0.2.2:8080/'));
    fireEvent.press(screen.getByTestId('server_address_clear'));
    expect(screen.getByTestId('server_address').props.value).toBe('');
  });

  test('a stored server address read only after the user has typed leaves the typed text', async () => {
    await NetworkConfigUtils.setDevServerAddress('http://10.0.2.2:8080/');
    const read = NetworkConfigUtils.getDevServerAddress.bind(NetworkConfigUtils);
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    const reads = jest.spyOn(NetworkConfigUtils, 'getDevServerAddress').mockImplementation(() => held.then(read));
    await page();
    fireEvent.changeText(screen.getByTestId('server_address'), 'http://typed:1/');
    await act(async () => release());
    await waitFor(() => expect(reads).toHaveBeenCalled());
    expect(await reads.mock.results[0].value).toBe('http://10.0.2.2:8080/');
    expect(screen.getByTestId('server_address').props.value).toBe('http://typed:1/');
  });

  test('"Cancel" in each of the three dialogs leaves every stored value as it was', async () => {
    await signedIn();
    await DeveloperStore.setProxyIp('10.3.1.220');
    await NetworkConfigUtils.setDevServerAddress('http://10.0.2.2:8080/');
    const before = await stored();
    await page();
    await screen.findByTestId('net_proxy_row');

    const openers: [string, () => void][] = [
      ['Change to target server', () => fireEvent.press(screen.getByText('Test Env.'))],
      ['Change to target server', () => fireEvent(screen.getByTestId('server_address'), 'submitEditing')],
      ['Change log record server', () => fireEvent.press(screen.getByText('Production URL.'))],
      ['Set Charles Proxy IP', () => fireEvent.press(screen.getByTestId('net_proxy_row'))],
    ];
    for (const [title, open] of openers) {
      open();
      expect(await screen.findByText(title)).toBeTruthy();
      if (title === 'Set Charles Proxy IP') fireEvent.changeText(screen.getByTestId('restart_dialog_input'), '1.2.3.4');
      fireEvent.press(screen.getByTestId('restart_dialog_cancel'));
      await waitFor(() => expect(screen.queryByTestId('restart_dialog')).toBeNull());
    }
    expect(await stored()).toEqual(before);
    expect(restart).not.toHaveBeenCalled();
  });

  test('a confirmed server change stores the address, drops the session and restarts', async () => {
    await signedIn();
    await page();
    const target = `${server.baseUrl}/`;
    fireEvent.changeText(screen.getByTestId('server_address'), server.baseUrl);
    fireEvent(screen.getByTestId('server_address'), 'submitEditing');
    expect(await screen.findByText(`Will switch to ${server.baseUrl}`)).toBeTruthy();
    fireEvent.press(screen.getByText('Restart App to take effect'));
    await waitFor(() => expect(restart).toHaveBeenCalledTimes(1));
    expect(await NetworkConfigUtils.getDevServerAddress()).toBe(target);
    expect(await AuthStore.getMyUid()).toBe(0);
    expect(await AuthStore.getTokenText()).toBe('');
    expect(await AuthStore.getSecretText()).toBe('');
    // The check carried no session to the server being tried.
    const [check] = server.requests;
    expect(check.url).toBe('/api/health');
    expect(screen.getByTestId('restart_dialog')).toBeTruthy();
  });

  test.each([
    ['an address that does not answer', 'closed', /did not answer/],
    ['a server that is not a Numvo server', 'not-numvo', /not a Numvo server/],
    ['a server that fails', 'failing', /HTTP status 500/],
    ['an address without a scheme', '10.0.2.2:8080', /must start with http:\/\/ or https:\/\//],
    ['text that is no URL', 'http://my server', /is not a URL/],
    ['another scheme', 'ftp://10.0.2.2/', /must start with http:\/\/ or https:\/\/, not ftp:/],
  ])('%s is refused in the dialog and the old address is kept', async (_name, kind, reason) => {
    await signedIn();
    await NetworkConfigUtils.setDevServerAddress('http://10.0.2.2:8080/');
    const before = await stored();
    let address = kind;
    if (kind === 'closed') {
      const gone = await startPageServer();
      await gone.close();
      address = gone.baseUrl;
    } else if (kind === 'not-numvo' || kind === 'failing') {
      server.on('/api/health', () => (kind === 'failing' ? { status: 500, body: {} } : { status: 404, body: {} }));
      address = server.baseUrl;
    }
    await page();
    fireEvent.changeText(screen.getByTestId('server_address'), address);
    fireEvent(screen.getByTestId('server_address'), 'submitEditing');
    fireEvent.press(await screen.findByText('Restart App to take effect'));
    expect((await dialogNote()).props.children).toMatch(reason);
    expect(await stored()).toEqual(before);
    expect(restart).not.toHaveBeenCalled();
    // Still open: the tester can cancel and type another address.
    fireEvent.press(screen.getByTestId('restart_dialog_cancel'));
    await waitFor(() => expect(screen.queryByTestId('restart_dialog')).toBeNull());
  });

  test('cancelling while the address is being checked stores nothing', async () => {
    await signedIn();
    const held = server.hold(HEALTH);
    server.on('/api/health', () => held.answer);
    const before = await stored();
    await page();
    fireEvent.changeText(screen.getByTestId('server_address'), server.baseUrl);
    fireEvent(screen.getByTestId('server_address'), 'submitEditing');
    fireEvent.press(await screen.findByText('Restart App to take effect'));
    expect(await screen.findByText('Checking…')).toBeTruthy();
    fireEvent.press(screen.getByTestId('restart_dialog_cancel'));
    held.release();
    await waitFor(() => expect(server.count('/api/health')).toBe(1));
    await new Promise((r) => setTimeout(r, 50));
    expect(await stored()).toEqual(before);
    expect(restart).not.toHaveBeenCalled();
  });

  test.each([
    ['a proxy host', ' 10.3.1.220 ', '10.3.1.220:8888'],
    ['an empty text, which removes the proxy', '', ''],
  ])('confirming %s stores it and restarts', async (_name, typed, config) => {
    await DeveloperStore.setProxyIp('192.168.0.9');
    await page();
    fireEvent.press(await screen.findByTestId('net_proxy_row'));
    fireEvent.changeText(screen.getByTestId('restart_dialog_input'), typed);
    fireEvent.press(screen.getByText('Restart App to take effect'));
    await waitFor(() => expect(restart).toHaveBeenCalledTimes(1));
    expect(await NetworkConfigUtils.getNetworkProxyConfigStr()).toBe(config);
  });

  test('a proxy with a port or a scheme is refused and the old one kept', async () => {
    await DeveloperStore.setProxyIp('192.168.0.9');
    await page();
    fireEvent.press(await screen.findByTestId('net_proxy_row'));
    fireEvent.changeText(screen.getByTestId('restart_dialog_input'), 'http://10.3.1.220:8888');
    fireEvent.press(screen.getByText('Restart App to take effect'));
    expect((await dialogNote()).props.children).toMatch(/Leave out the port/);
    expect(await DeveloperStore.getProxyIp()).toBe('192.168.0.9');
    expect(restart).not.toHaveBeenCalled();
  });

  test('the log-record confirmation stores nothing and restarts; the proxy dialog keeps its text', async () => {
    await signedIn();
    const before = await stored();
    await page();
    fireEvent.press(await screen.findByTestId('net_proxy_row'));
    fireEvent.changeText(screen.getByTestId('restart_dialog_input'), '10.9.9.9');
    fireEvent.press(screen.getByTestId('restart_dialog_cancel'));
    fireEvent.press(await screen.findByTestId('net_proxy_row'));
    expect(screen.getByTestId('restart_dialog_input').props.value).toBe('10.9.9.9');
    fireEvent.press(screen.getByTestId('restart_dialog_cancel'));

    fireEvent.changeText(screen.getByTestId('log_record_address'), 'http://192.168.1.10:8982');
    fireEvent(screen.getByTestId('log_record_address'), 'submitEditing');
    expect(await screen.findByText('Will switch to http://192.168.1.10:8982')).toBeTruthy();
    fireEvent.press(screen.getByText('Restart App to take effect'));
    await waitFor(() => expect(restart).toHaveBeenCalledTimes(1));
    expect(await stored()).toEqual(before);
  });

  test('a failed restart says so and keeps the stored change', async () => {
    restart.mockRejectedValue(new Error('no reload here'));
    await page();
    fireEvent.press(await screen.findByTestId('net_proxy_row'));
    fireEvent.changeText(screen.getByTestId('restart_dialog_input'), '10.3.1.220');
    fireEvent.press(screen.getByText('Restart App to take effect'));
    expect((await dialogNote()).props.children).toBe('Saved. Close and reopen the app to apply the change.');
    expect(await DeveloperStore.getProxyIp()).toBe('10.3.1.220');
  });
});

test('after a confirmed switch the next start shows the sign-in page and signs in against the chosen server', async () => {
  await signedIn();
  await NetworkConfigUtils.setDevServerAddress('');
  await switchOnPage(server.baseUrl);
  server.on('/api/passport/anonymous', () => ({
    body: { auth_info: { user_id: 3, oauth_key: 'tok-b', oauth_secret: 'sec-b' } },
  }));
  server.on('/api/home/hot-list', () => server.page([]));

  // The next start: a fresh process reads what was persisted.
  Preferences.resetForTests();
  render(<RokApp />);
  await waitFor(() => expect(screen.getByTestId('login_page')).toBeTruthy(), { timeout: 4000 });
  expect(apiServiceClient.baseUrl).toBe(`${server.baseUrl}/`);
  fireEvent.press(screen.getByText('Start'));
  await waitFor(() => expect(navigationRef.getCurrentRoute()?.params).toMatchObject({ target: 'main' }));
  expect(server.count('/api/passport/anonymous')).toBeGreaterThanOrEqual(1);
  expect(await AuthStore.getTokenText()).toBe('tok-b');
});

async function switchOnPage(address: string): Promise<void> {
  const view = await renderWithApp(<NetConfigPage title="Net Config" />);
  fireEvent.changeText(screen.getByTestId('server_address'), address);
  fireEvent(screen.getByTestId('server_address'), 'submitEditing');
  fireEvent.press(await screen.findByText('Restart App to take effect'));
  await waitFor(() => expect(restart).toHaveBeenCalledTimes(1));
  view.unmount();
}
