import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { NumvoList } from '@/data/model/numvo_list';
import type { NumvosResponse } from '@/data/model/numvos_response';
import { apiServiceClient, setApiServiceClient, type ApiService } from '@/framework/api/api_service';
import { CameraSheet } from '@/page/shared/camera_sheet';
import { HistoryPage } from '@/page/identify/history_page';

import { currentTarget, renderWithApp } from '../render';

const original = apiServiceClient;
afterAll(() => setApiServiceClient(original));
beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

/** The server's history as a list the fake endpoints read and prune. */
function server(items: { id: number; identify_id: number; coin_name: string }[], deleteDelayMs = 0) {
  const state = { items: [...items], pages: 0, deletes: [] as string[] };
  const api = {
    identifyHistory: async (): Promise<NumvosResponse> => {
      state.pages++;
      return { items: [...state.items], total: state.items.length, callback: '' };
    },
    delHistoryCoins: async (req: { identify_id?: string }): Promise<NumvoList> => {
      state.deletes.push(req.identify_id ?? '');
      await new Promise((r) => setTimeout(r, deleteDelayMs));
      state.items = state.items.filter((i) => String(i.identify_id) !== req.identify_id);
      return {};
    },
  };
  setApiServiceClient(api as unknown as ApiService);
  return state;
}

async function open() {
  const onClose = jest.fn();
  await renderWithApp(
    <CameraSheet fullHeight onClose={onClose}>
      <HistoryPage />
    </CameraSheet>,
  );
  return onClose;
}

const coins = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ id: 100 + i, identify_id: 500 + i, coin_name: `Coin ${i}` }));

it('heads the list with the total, right after "History"', async () => {
  server(coins(12));
  await open();
  await screen.findByText('History(12)');
  expect(screen.getByText('Coin 0')).toBeTruthy();
});

it('deleting the last card shows the indicator, then reloads into the empty view', async () => {
  // The delete answer is held long enough for the indicator to be seen even on a busy machine.
  const state = server(coins(1), 400);
  await open();
  await screen.findByText('History(1)');
  fireEvent.press(screen.getByTestId('coin_card_delete_100'));
  await screen.findByTestId('jx_progress_dialog');
  await waitFor(() => expect(screen.queryByTestId('jx_progress_dialog')).toBeNull());
  await screen.findByText('No content yet');
  expect(screen.getByTestId('history_heading')).toHaveTextContent('History');
  expect(state.deletes).toEqual(['500']);
  expect(state.pages).toBe(2);
});

it('an answer faster than the indicator delay leaves no indicator behind', async () => {
  server(coins(2), 0);
  await open();
  await screen.findByText('History(2)');
  fireEvent.press(screen.getByTestId('coin_card_delete_101'));
  await screen.findByText('History(1)');
  await act(() => new Promise((r) => setTimeout(r, 50)));
  expect(screen.queryByTestId('jx_progress_dialog')).toBeNull();
});

it('a tap in the transparent top area closes the sheet', async () => {
  server(coins(1));
  const onClose = await open();
  await screen.findByText('History(1)');
  fireEvent.press(screen.getByTestId('history_top'));
  expect(onClose).toHaveBeenCalledTimes(1);
});

it.each([
  ['from the top of the list, a long drag down dismisses the sheet', 0, 300, 1],
  ['a short drag does not', 0, 100, 0],
  ['nor a drag while the list is scrolled down', 120, 300, 0],
])('%s', async (_name, offset, distance, closes) => {
  server(coins(3));
  const onClose = await open();
  await screen.findByText('History(3)');
  fireEvent.scroll(screen.getByTestId('history_list'), {
    nativeEvent: {
      contentOffset: { x: 0, y: offset },
      contentSize: { width: 390, height: 2000 },
      layoutMeasurement: { width: 390, height: 500 },
    },
  });
  const box = screen.getByTestId('camera_sheet_box');
  fireEvent(box, 'touchStart', { nativeEvent: { pageY: 400 } });
  fireEvent(box, 'touchEnd', { nativeEvent: { pageY: 400 + distance } });
  expect(onClose).toHaveBeenCalledTimes(closes);
});

it('a card opens the detail page with its identification and without the scroll back', async () => {
  server(coins(2));
  await open();
  await screen.findByText('History(2)');
  fireEvent.press(screen.getByTestId('coin_card_101'));
  await waitFor(() =>
    expect(currentTarget()).toBe('coin_detail_page?coin_id=101&from_result=0&identify_id=501&no_scroll_back=1'),
  );
});
