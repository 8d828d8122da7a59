import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { ApiFailure } from '@/data/model/api_failure';
import type { NumvoList } from '@/data/model/numvo_list';
import type { ApiService } from '@/framework/api/api_service';
import type { IdentifyDeps } from '@/page/identify/identify_bloc';
import { CameraSheet } from '@/page/shared/camera_sheet';
import { handleSystemBack } from '@/framework/utils/system_back';
import { IdentifyPage } from '@/page/identify/identify_page';

import { currentTarget, renderWithApp } from '../render';
import { recordAnalytics, type RecordedEvent } from '../support/analytics_recorder';
import { FAKE_COS_CRED } from '../support/fake_cos_cred';

let events: RecordedEvent[] = [];
const flush = () => act(() => new Promise((r) => setTimeout(r, 10)));

beforeAll(() => {
  events = recordAnalytics('ios');
});
beforeEach(() => {
  events.length = 0;
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

/** An identification whose last answer is `identify` (never settling when absent). */
function deps(identify?: () => Promise<NumvoList>): IdentifyDeps {
  const api = {
    cosCred: async () => FAKE_COS_CRED,
    uploadFile: async () => ({ paths: ['k1', 'k2'] }),
    identifyCoins: identify ?? (() => new Promise<NumvoList>(() => undefined)),
  } as unknown as ApiService;
  return { api: () => api, uploadImage: async (_p, key) => key };
}

async function open(d: IdentifyDeps) {
  const onClose = jest.fn();
  await renderWithApp(
    <CameraSheet fullHeight onClose={onClose}>
      <IdentifyPage frontPath="file:///front.jpg" backPath="file:///back.jpg" deps={d} />
    </CameraSheet>,
  );
  await flush();
  return onClose;
}

const requestEvents = () => events.filter((e) => e.name === 'numvo_identifyingpage_request');

it('refuses the back action for the first second, then closes', async () => {
  const start = Date.now();
  const now = jest.spyOn(Date, 'now').mockReturnValue(start);
  const onClose = await open(deps());
  now.mockReturnValue(start + 1000);
  expect(handleSystemBack()).toBe(true);
  expect(onClose).not.toHaveBeenCalled();
  now.mockReturnValue(start + 1001);
  handleSystemBack();
  expect(onClose).toHaveBeenCalledTimes(1);
});

it('scans while loading, with the ring and the photo animation, and logs the opening', async () => {
  await open(deps());
  expect(screen.getByText('Scanning...')).toBeTruthy();
  expect(screen.getByTestId('identify_ring')).toBeTruthy();
  expect(screen.getByTestId('head_coin_front_scanning')).toBeTruthy();
  expect(screen.getByTestId('head_coin_back_sweep')).toBeTruthy();
  expect(events.map((e) => e.name)).toContain('numvo_identifying_show');
  expect(requestEvents()).toHaveLength(0);
});

it('lists three candidates in server order; a card without id opens coin 0 with the identification', async () => {
  await open(
    deps(async () => ({ identify_id: 7, items: [{ coin_name: 'No id' }, { id: 2, coin_name: 'Two' }, { id: 3 }] })),
  );
  await screen.findByText('Matches to 3 possible results');
  expect(screen.queryByTestId('identify_ring')).toBeNull();
  expect(screen.queryByTestId('head_coin_front_scanning')).toBeNull();
  expect(screen.queryByTestId('head_coin_back_sweep')).toBeNull();
  expect(screen.getAllByTestId(/^coin_card_\d+$/).map((c) => c.props.testID)).toEqual([
    'coin_card_0',
    'coin_card_2',
    'coin_card_3',
  ]);
  await waitFor(() => expect(requestEvents().map((e) => e.params)).toContainEqual({ result: 'success' }));

  fireEvent.press(screen.getByTestId('coin_card_0'));
  await waitFor(() =>
    expect(currentTarget()).toBe('coin_detail_page?coin_id=0&from_result=1&identify_id=7&no_scroll_back=1'),
  );
});

it('a tap on a photo keeps the sheet; a tap beside the photos closes it', async () => {
  const onClose = await open(deps(async () => ({ items: [{ id: 1 }] })));
  fireEvent.press(screen.getByTestId('head_coin_front'));
  expect(onClose).not.toHaveBeenCalled();
  fireEvent.press(screen.getByTestId('head_coin_widget'));
  expect(onClose).toHaveBeenCalledTimes(1);
});

it.each([
  ['no candidate', async () => ({ items: [] }), 'No Coin Found', 'empty'],
  ['a picture of no coin', async () => ({ items: [], reason: 'no_coin' }), 'No Coin Found', 'empty'],
  [
    'a coin the catalogue lacks',
    async () => ({ items: [], identify_id: 9, reason: 'not_in_catalogue' }),
    'Not in the catalogue yet',
    'empty',
  ],
  [
    'a failure',
    async () => {
      throw new Error('server down');
    },
    'Identification failed',
    'failed',
  ],
])(
  'shows %s with its view, logs it on every render, and Retake closes the sheet',
  async (_name, identify, text, result) => {
    const onClose = await open(deps(identify as () => Promise<NumvoList>));
    await screen.findByText(text);
    await waitFor(() => expect(requestEvents().map((e) => e.params)).toContainEqual({ result }));
    fireEvent.press(screen.getByTestId('retake_button'));
    expect(onClose).toHaveBeenCalledTimes(1);
  },
);

it('a coin the catalogue lacks is looked up by name on a search that carries the identification', async () => {
  await open(deps(async () => ({ items: [], identify_id: 9, reason: 'not_in_catalogue' })));
  await screen.findByText('Not in the catalogue yet');
  expect(screen.queryByText('No Coin Found')).toBeNull();
  fireEvent.press(screen.getByTestId('identify_find_by_name'));
  await waitFor(() => expect(currentTarget()).toBe('coin_search_page?identify_id=9'));
});

it('a failure is said as a failure, never "No Coin Found", and Retry identifies again', async () => {
  let calls = 0;
  await open(
    deps(async () => {
      if (++calls === 1) throw new Error('server down');
      return { identify_id: 4, items: [{ id: 9, coin_name: 'Nine' }] };
    }),
  );
  await screen.findByText('Identification failed');
  expect(screen.getByText(/The server could not identify these photos/)).toBeTruthy();
  expect(screen.queryByText('No Coin Found')).toBeNull();
  fireEvent.press(screen.getByText('Retry'));
  await screen.findByText('Matches to 1 possible results');
  expect(calls).toBe(2);
});

it('a busy server is said as busy, not as a network or identification fault, and Retry identifies again', async () => {
  let calls = 0;
  await open(
    deps(async () => {
      if (++calls === 1) throw new ApiFailure('status', 'HTTP 503', { status: 503, body: '{"error":"busy"}' });
      return { identify_id: 4, items: [{ id: 9, coin_name: 'Nine' }] };
    }),
  );
  await screen.findByText('Server busy');
  expect(screen.getByText(/busy identifying other coins\. Please try again in a moment/)).toBeTruthy();
  expect(screen.queryByText(/check your connection/)).toBeNull();
  fireEvent.press(screen.getByText('Retry'));
  await screen.findByText('Matches to 1 possible results');
  expect(calls).toBe(2);
});

it("marks the best match and shows each candidate's closeness; the top cross closes the sheet", async () => {
  const onClose = await open(
    deps(async () => ({
      identify_id: 5,
      items: [
        { id: 1, coin_name: 'One', best_match: true, score: 0.912 },
        { id: 2, coin_name: 'Two', score: 0.5 },
        { id: 3, coin_name: 'Three' },
      ],
    })),
  );
  await screen.findByText('Matches to 3 possible results');
  expect(screen.getAllByTestId('best_match')).toHaveLength(1);
  expect(within(screen.getByTestId('coin_card_1')).getByText('Best match')).toBeTruthy();
  expect(screen.getAllByTestId('closeness').map((n) => n.props.children)).toEqual(['Closeness 0.91', 'Closeness 0.50']);
  expect(
    within(screen.getByTestId('coin_card_1'))
      .getAllByText(/.+/)
      .map((n) => n.props.children),
  ).toEqual(['Best match', 'One', 'Closeness 0.91']);
  fireEvent.press(screen.getByTestId('identify_close'));
  expect(onClose).toHaveBeenCalledTimes(1);
});
