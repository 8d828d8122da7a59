// A device signed out from another one learns it from its next request: the server no longer knows its token.
import type { ApiFailure } from '@/data/model/api_failure';

type Listener = () => void;

let listener: Listener | undefined;
let reported = false;

/** The server's answer for a token it does not hold (other refusals, such as a clock far off, are not this). */
export function isSignedOutFailure(failure: ApiFailure): boolean {
  if (failure.kind !== 'status' || failure.status !== 401 || !failure.body) return false;
  try {
    const body = JSON.parse(failure.body) as { error?: unknown; message?: unknown };
    return body.error === 'unauthorized' && body.message === 'Unknown token';
  } catch {
    return false;
  }
}

export const SignedOut = {
  /** The root registers what happens then; one listener, replaced by the next. */
  listen(l: Listener | undefined): void {
    listener = l;
    reported = false;
  },

  /** Tells the listener once, however many requests fail that way at the same time. */
  check(failure: ApiFailure): void {
    if (reported || !listener || !isSignedOutFailure(failure)) return;
    reported = true;
    listener();
  },

  /** A new session has been stored: a later refusal is news again. */
  reset(): void {
    reported = false;
  },
};
