import { ApiFailure, DecodingError } from '@/data/model/api_failure';

import { failureWords } from './failure_words';

// Phones have no such flag; a browser's is stood in for on the global.
const setOnline = (onLine: boolean) =>
  Object.defineProperty(globalThis, 'navigator', { value: { onLine }, configurable: true, writable: true });

describe('failureWords', () => {
  afterEach(() => setOnline(true));

  test.each([
    ['no answer, online', new ApiFailure('transport', 'Network Error'), true, 'The server did not answer', true],
    ['no answer, offline', new ApiFailure('transport', 'Network Error'), false, "You're offline", true],
    ['time-out', new ApiFailure('timeout', 'timed out'), true, 'The server did not answer', true],
    ['missing', new ApiFailure('status', 'HTTP status 404', { status: 404 }), true, 'Not found', false],
    ['malformed id', new ApiFailure('status', 'HTTP status 400', { status: 400 }), true, 'Not found', false],
    [
      'server fault',
      new ApiFailure('status', 'HTTP status 503', { status: 503 }),
      true,
      expect.stringMatching(/server/),
      true,
    ],
  ])('%s', (_name, error, online, line, retryHelps) => {
    setOnline(online);
    expect(failureWords(error)).toEqual(expect.objectContaining({ line, retryHelps }));
  });

  test('errors it cannot explain get no line, so the page keeps its Retry', () => {
    expect(failureWords(new DecodingError('CoinInfo', ['coin_id: expected number']))).toBeUndefined();
    expect(failureWords(new ApiFailure('status', 'HTTP status 401', { status: 401 }))).toBeUndefined();
    expect(failureWords(new Error('boom'))).toBeUndefined();
  });
});
