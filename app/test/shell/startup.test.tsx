import AsyncStorage from '@react-native-async-storage/async-storage';
import { render, screen, waitFor } from '@testing-library/react-native';
import { useTranslation } from 'react-i18next';
import { Text } from 'react-native';

import { RokApp } from '@/app';
import { Preferences } from '@/data/store/preferences';
import { firebaseOptionsFor } from '@/firebase_options';
import { initLocalization, localization } from '@/framework/utils/localization';
import { en } from '@/generated/codegen_loader';
import { navigationRef } from '@/routes/navigation_ref';
import { runStartup, StartupGate, type StartupSteps } from '@/startup';

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

function recordingSteps(fail?: 'config' | 'firebase' | 'localization') {
  const order: string[] = [];
  const steps: StartupSteps = {
    loadConfig: () => {
      order.push('config');
      if (fail === 'config') throw new Error('EXPO_PUBLIC_API_BASE_URL (apiBaseUrl): must be an http or https URL');
    },
    initFirebase: async () => {
      order.push('firebase');
      if (fail === 'firebase') throw new Error('firebase options missing');
    },
    installPlatformHook: () => void order.push('hook'),
    initLocalization: async () => {
      order.push('localization');
      if (fail === 'localization') throw new Error('no table');
    },
  };
  return { order, steps };
}

describe('start-up', () => {
  test('runs Firebase, the crash hook and localisation in this order, then shows the app', async () => {
    const { order, steps } = recordingSteps();
    render(<StartupGate steps={steps} app={() => <Text>app</Text>} />);
    expect(await screen.findByText('app')).toBeTruthy();
    expect(order).toEqual(['config', 'firebase', 'hook', 'localization']);
  });

  test('a Firebase failure ends start-up before the rest and says why', async () => {
    const { order, steps } = recordingSteps('firebase');
    await expect(runStartup(steps)).rejects.toThrow('firebase options missing');
    expect(order).toEqual(['config', 'firebase']);
    render(<StartupGate steps={recordingSteps('firebase').steps} app={() => <Text>app</Text>} />);
    expect(await screen.findByText('Numvo could not start: firebase options missing')).toBeTruthy();
    expect(screen.queryByText('app')).toBeNull();
  });
});

test('a bad configuration stops start-up and names the variable on screen', async () => {
  const { order, steps } = recordingSteps('config');
  render(<StartupGate steps={steps} app={() => <Text>app</Text>} />);
  expect(await screen.findByText(/Numvo could not start: EXPO_PUBLIC_API_BASE_URL/)).toBeTruthy();
  expect(order).toEqual(['config']);
});

describe('Firebase options', () => {
  const android = { apiKey: 'k', appId: '1:1:android:a', messagingSenderId: '1', projectId: 'p', storageBucket: 'b' };

  test('the running platform gets its own set', () => {
    expect(firebaseOptionsFor('android', { android })).toBe(android);
  });

  test.each([
    ['macos', 'DefaultFirebaseOptions have not been configured for macos'],
    ['windows', 'DefaultFirebaseOptions have not been configured for windows'],
    ['linux', 'DefaultFirebaseOptions have not been configured for linux'],
    ['ios', 'DefaultFirebaseOptions have not been configured for ios'],
    ['fuchsia', 'DefaultFirebaseOptions are not supported for this platform.'],
  ])('%s without options fails with an unsupported-platform error', (platform, message) => {
    expect(() => firebaseOptionsFor(platform, { android })).toThrow(message);
  });
});

describe('translation table', () => {
  test('holds the 35 entries and the pages read them through the localisation layer', async () => {
    expect(Object.keys(en)).toHaveLength(35);
    await initLocalization();
    function Probe() {
      const { t } = useTranslation();
      return (
        <Text>{[t('no_content_yet'), t('and'), t('log_out_alert_info'), t('allow_the_permission')].join('|')}</Text>
      );
    }
    render(<Probe />);
    expect(
      screen.getByText('No content yet| & |Confirm to Log out\uff1f|Allow the following\n permissions'),
    ).toBeTruthy();
    expect(localization.t('share_with_your_friends')).toBe('\u2014 Share with your Friends \u2014');
  });
});

describe('splash page', () => {
  beforeEach(async () => {
    await initLocalization();
    await AsyncStorage.clear();
    Preferences.resetForTests();
  });

  const targets = () =>
    navigationRef.getRootState()?.routes.map((r) => (r.params as { target?: string } | undefined)?.target);

  test.each([
    ['a fresh install', 'login_page', undefined],
    ['a stored user id of 0', 'login_page', '0'],
    ['a stored user id of 57', 'main', '57'],
  ])('%s leads to %s after the check plus 100 ms, with no way back', async (_name, route, stored) => {
    if (stored !== undefined) await AsyncStorage.setItem('key_my_user_id', stored);
    Preferences.resetForTests();
    const started = Date.now();
    render(<RokApp />);
    expect(screen.getByTestId('splash_page')).toBeTruthy();
    await waitFor(() => expect(targets()).toEqual([route]), { timeout: 3000, interval: 5 });
    expect(Date.now() - started).toBeGreaterThanOrEqual(100);
    expect(navigationRef.canGoBack()).toBe(false);
  });
});
