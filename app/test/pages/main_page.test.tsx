/** @jest-environment node */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { Text } from 'react-native';

import { Analytics } from '@/framework/analytics/analytics';
import { MainPage } from '@/page/main_page';
import { JxRoutes } from '@/routes/jx_routers';

import { currentTarget, renderWithApp } from '../render';
import { startPageServer, useServer, type PageServer } from './support/page_server';

let server: PageServer;

beforeEach(async () => {
  server = await startPageServer();
  useServer(server);
  server.on('/api/home/hot-list', () => server.page([]));
});

afterEach(async () => {
  jest.useRealTimers();
  await server.close();
});

const label = (id: string) => screen.getByTestId(id).props.accessibilityLabel;

it('starts on the home tab; the Mine button switches at once and swaps the two bar images', async () => {
  await renderWithApp(<MainPage />, { stubRoutes: ['camera'] });
  expect([label('tab_home'), label('tab_mine')]).toEqual(['Home, selected', 'Mine']);
  expect(screen.getByTestId('tab_page_0')).toBeTruthy();
  expect(screen.queryByTestId('tab_page_1')).toBeNull();
  fireEvent.press(screen.getByTestId('tab_mine'));
  expect([label('tab_home'), label('tab_mine')]).toEqual(['Home', 'Mine, selected']);
  expect(screen.getByTestId('tab_page_1')).toBeTruthy();
  expect(screen.queryByTestId('tab_page_0')).toBeNull();
  fireEvent.press(screen.getByTestId('tab_mine'));
  expect(label('tab_mine')).toBe('Mine, selected');
  // The home tab kept its page: switching back does not load it again.
  fireEvent.press(screen.getByTestId('tab_home'));
  await waitFor(() => expect(screen.getByText('No content yet')).toBeTruthy());
  expect(server.count('/api/home/hot-list')).toBe(1);
});

it("main's target names the tab: a tap changes it, and a target naming Mine opens on Mine", async () => {
  await renderWithApp(<Text>root</Text>, { stubRoutes: ['camera'] });
  await act(async () => {
    void JxRoutes.singleton.navigateTo('main', { params: { tab: 'mine' } });
  });
  await waitFor(() => expect(label('tab_mine')).toBe('Mine, selected'));
  expect(screen.queryByTestId('tab_page_0')).toBeNull();
  fireEvent.press(screen.getByTestId('tab_home'));
  await waitFor(() => expect(currentTarget()).toBe('main'));
  expect(label('tab_home')).toBe('Home, selected');
  fireEvent.press(screen.getByTestId('tab_mine'));
  await waitFor(() => expect(currentTarget()).toBe('main?tab=mine'));
});

it('the camera button starts one capture for taps within 2 s, and accepts one after', async () => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  const logEvent = jest.spyOn(Analytics, 'logEvent');
  await renderWithApp(<MainPage />, { stubRoutes: ['camera'] });
  const tap = async () => {
    fireEvent.press(screen.getByTestId('main_camera'));
    fireEvent(screen.getByTestId('main_camera'), 'touchEnd');
    await act(async () => {
      jest.advanceTimersByTime(10);
    });
  };
  await tap();
  await waitFor(() => expect(currentTarget()).toBe('camera'));
  // Back from the capture page quickly: taps inside the 2 s lock do nothing.
  act(() => JxRoutes.singleton.pop());
  await waitFor(() => expect(currentTarget()).toBe('test_root'));
  await tap();
  await act(async () => {
    jest.advanceTimersByTime(500);
  });
  await tap();
  expect(currentTarget()).toBe('test_root');
  await act(async () => {
    jest.advanceTimersByTime(2000);
  });
  await tap();
  await waitFor(() => expect(currentTarget()).toBe('camera'));
  const captures = logEvent.mock.calls.filter(([name]) => name === 'numvo_identifypage_photo_click');
  expect(captures).toEqual([
    ['numvo_identifypage_photo_click', ''],
    ['numvo_identifypage_photo_click', ''],
  ]);
  logEvent.mockRestore();
});
