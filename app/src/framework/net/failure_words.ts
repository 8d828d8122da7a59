// One plain line for the common causes of a failed call, shown under a page's own error text.
import { ApiFailure } from '@/data/model/api_failure';

export interface FailureWords {
  line: string;
  /** False where repeating the same call cannot succeed. */
  retryHelps: boolean;
  notFound: boolean;
}

/** Browsers say when they are offline; elsewhere the flag is absent and a failed transport reads as no answer. */
export function browserOffline(): boolean {
  return (globalThis as { navigator?: { onLine?: boolean } }).navigator?.onLine === false;
}

export function failureWords(error: unknown): FailureWords | undefined {
  if (!(error instanceof ApiFailure)) return undefined;
  if (error.kind === 'transport' || error.kind === 'timeout') {
    return {
      line: browserOffline() ? "You're offline" : 'The server did not answer',
      retryHelps: true,
      notFound: false,
    };
  }
  if (error.kind === 'status' && (error.status === 404 || error.status === 400)) {
    return { line: 'Not found', retryHelps: false, notFound: true };
  }
  if (error.kind === 'status' && error.status !== undefined && error.status >= 500) {
    return { line: 'The server had a problem; try again in a moment', retryHelps: true, notFound: false };
  }
  return undefined;
}
