// Maps whatever a send threw onto the closed set of failure kinds.
import { AxiosError } from 'axios';

import { ApiFailure } from '@/data/model/api_failure';

/** Wraps whatever a send threw; an ApiFailure passes through unchanged. */
export function toApiFailure(error: unknown, request: { method?: string; url?: string } = {}): ApiFailure {
  if (error instanceof ApiFailure) return error;
  const details = { method: request.method?.toUpperCase(), url: request.url, cause: error };
  if (error instanceof AxiosError) {
    const response = error.response;
    if (response) {
      const body = typeof response.data === 'string' ? response.data : undefined;
      return new ApiFailure('status', `HTTP status ${response.status}`, {
        ...details,
        status: response.status,
        body,
      });
    }
    if (error.code === AxiosError.ETIMEDOUT || error.code === AxiosError.ECONNABORTED) {
      return new ApiFailure('timeout', error.message || 'timed out', details);
    }
    return new ApiFailure('transport', error.message || String(error.code ?? 'network error'), details);
  }
  // Anything else stopped the request before it reached the server (a header source failed, say).
  const message = error instanceof Error ? error.message : String(error);
  return new ApiFailure('transport', message, details);
}
