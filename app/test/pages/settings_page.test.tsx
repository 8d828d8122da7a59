/** @jest-environment node */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as Application from 'expo-application';
import { Linking, StyleSheet } from 'react-native';

import { AppConfig } from '@/config';
import { DeveloperStore } from '@/data/store/developer_store';
import { Preferences } from '@/data/store/preferences';
import { ToastUtil } from '@/framework/utils/toast_util';
import { HiddenTapCounter } from '@/page/settings/my_settings_model';
import { MySettingsPage } from '@/page/settings/my_settings_page';

import { currentTarget, renderWithApp } from '../render';

let now = 1_000_000;

beforeEach(async () => {
  await AsyncStorage.clear();
  Preferences.resetForTests();
  ToastUtil.clearHistory();
  now = 1_000_000;
  jest.spyOn(Date, 'now').mockImplementation(() => now);
});
afterEach(() => jest.restoreAllMocks());

describe('the hidden tap counter', () => {
  // Gaps between taps in milliseconds (the first tap has none); what the counter says after the last.
  test.each([
    ['five taps 299 ms apart reveal', [0, 299, 299, 299, 299], true, 0],
    ['four quick taps do not', [0, 100, 100, 100], false, 4],
    ['exactly 300 ms resets and is not counted', [0, 100, 100, 100, 300], false, 0],
    ['the tap after a reset counts 1', [0, 100, 100, 100, 300, 50], false, 1],
    ['after a reset five further quick taps are needed', [0, 100, 100, 100, 1000, 10, 10, 10, 10], false, 4],
    ['...and the fifth of them reveals', [0, 100, 100, 100, 1000, 10, 10, 10, 10, 10], true, 0],
    ['a sequence starts over after revealing', [0, 10, 10, 10, 10, 10, 10, 10, 10], false, 4],
  ])('%s', (_name, gaps, revealed, count) => {
    const counter = new HiddenTapCounter();
    let t = 5000;
    let last = false;
    for (const gap of gaps) {
      t += gap;
      last = counter.tap(t);
    }
    expect(last).toBe(revealed);
    expect(counter.tapCount).toBe(count);
  });
});

async function tapVersion(gaps: number[]): Promise<void> {
  for (const gap of gaps) {
    now += gap;
    fireEvent.press(screen.getByTestId('settings_version'));
  }
}

const slotHeight = () => StyleSheet.flatten(screen.getByTestId('developer_entry_slot').props.style).height;

test('shows the logo, the version and no developer entry on a fresh install', async () => {
  await renderWithApp(<MySettingsPage />);
  const version = Application.nativeApplicationVersion ?? '1.0.0';
  expect(screen.getByText(`Numvo v${version}`)).toBeTruthy();
  expect(screen.getByText('Setting')).toBeTruthy();
  expect(screen.queryByText('Develop Page')).toBeNull();
  expect(slotHeight()).toBe(0);
});

test('five quick taps reveal the entry at once, and it stays after a restart', async () => {
  const view = await renderWithApp(<MySettingsPage />);
  await tapVersion([0, 100, 100, 100]);
  expect(screen.queryByText('Develop Page')).toBeNull();
  await tapVersion([100]);
  expect(screen.getByText('Develop Page')).toBeTruthy();
  expect(slotHeight()).toBe(40);
  await waitFor(async () => expect(await DeveloperStore.isShowDeveloperEntry()).toBe(true));
  view.unmount();

  // A new process: nothing but what was persisted.
  Preferences.resetForTests();
  await renderWithApp(<MySettingsPage />);
  expect(await screen.findByText('Develop Page')).toBeTruthy();
  fireEvent.press(screen.getByTestId('developer_entry'));
  await waitFor(() => expect(currentTarget()).toBe('developer'));
});

test('slow taps and taps on the logo reveal nothing', async () => {
  await renderWithApp(<MySettingsPage />);
  // Four quick taps, a pause of a second, then four more: the tap after the pause only reset the count.
  await tapVersion([0, 100, 100, 100, 1000, 100, 100, 100]);
  for (let i = 0; i < 6; i++) {
    fireEvent.press(screen.getByTestId('settings_logo'));
    fireEvent.press(screen.getByText('Setting'));
  }
  expect(screen.queryByText('Develop Page')).toBeNull();
  expect(await DeveloperStore.isShowDeveloperEntry()).toBe(false);
});

test('the policy rows open their pages in the external browser; a refusal shows a toast', async () => {
  const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  await renderWithApp(<MySettingsPage />);
  fireEvent.press(screen.getByText('Privacy Policy'));
  fireEvent.press(screen.getByText('Terms of Use'));
  expect(openURL.mock.calls).toEqual([[AppConfig.privacyUrl], [AppConfig.termsUrl]]);

  openURL.mockRejectedValue(new Error('no browser'));
  fireEvent.press(screen.getByTestId('settings_terms'));
  await waitFor(() => expect(ToastUtil.history).toEqual(['Could not launch']));
  expect(screen.getByTestId('settings_page')).toBeTruthy();
});
