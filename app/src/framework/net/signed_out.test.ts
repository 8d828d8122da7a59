import { ApiFailure } from '@/data/model/api_failure';

import { isSignedOutFailure, SignedOut } from './signed_out';

const status = (code: number, body?: string) => new ApiFailure('status', 'x', { status: code, body });

test.each([
  ['the unknown token refusal', status(401, '{"error":"unauthorized","message":"Unknown token"}'), true],
  [
    'a clock far off',
    status(401, '{"error":"unauthorized","message":"X-Auth-Timestamp is too far from the server clock"}'),
    false,
  ],
  ['a wrong signature', status(401, '{"error":"unauthorized","message":"Wrong signature"}'), false],
  ['a 401 without a body', status(401), false],
  ['a 401 that is not JSON', status(401, '<html>'), false],
  ['a 403', status(403, '{"error":"unauthorized","message":"Unknown token"}'), false],
  ['a transport failure', new ApiFailure('transport', 'down'), false],
])('%s', (_name, failure, expected) => {
  expect(isSignedOutFailure(failure)).toBe(expected);
});

test('many refused requests at once tell the listener once, and again only after a new session', () => {
  const listener = jest.fn();
  SignedOut.listen(listener);
  const refused = status(401, '{"error":"unauthorized","message":"Unknown token"}');
  SignedOut.check(refused);
  SignedOut.check(refused);
  expect(listener).toHaveBeenCalledTimes(1);
  SignedOut.reset();
  SignedOut.check(refused);
  expect(listener).toHaveBeenCalledTimes(2);
  SignedOut.listen(undefined);
});
