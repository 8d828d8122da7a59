// Every way a server call can fail, as one error type with a small closed set of kinds.
import { AxiosError } from 'axios';

export type ApiFailureKind = 'transport' | 'timeout' | 'status' | 'decoding';

export interface ApiFailureDetails {
  /** HTTP status of a 'status' failure. */
  status?: number;
  /** Body text of the failing answer, when there was one. */
  body?: string;
  method?: string;
  url?: string;
  cause?: unknown;
}

export class ApiFailure extends Error {
  readonly kind: ApiFailureKind;
  readonly status?: number;
  readonly body?: string;
  readonly method?: string;
  readonly url?: string;
  override readonly cause?: unknown;

  constructor(kind: ApiFailureKind, message: string, details: ApiFailureDetails = {}) {
    super(message);
    this.name = 'ApiFailure';
    this.kind = kind;
    this.status = details.status;
    this.body = details.body;
    this.method = details.method;
    this.url = details.url;
    this.cause = details.cause;
  }

  override toString(): string {
    const where = this.method && this.url ? ` (${this.method} ${this.url})` : '';
    return `${this.name}[${this.kind}]: ${this.message}${where}`;
  }

  /** Wraps whatever a send threw; an ApiFailure passes through unchanged. */
  static from(error: unknown, request: { method?: string; url?: string } = {}): ApiFailure {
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
}

/** A JSON answer that does not fit its record: a required key missing, a wrong type, a fraction in an integer. */
export class DecodingError extends ApiFailure {
  readonly record: string;
  readonly problems: readonly string[];

  constructor(record: string, problems: readonly string[], details: ApiFailureDetails = {}) {
    super('decoding', `${record} does not fit: ${problems.join('; ')}`, details);
    this.name = 'DecodingError';
    this.record = record;
    this.problems = problems;
  }
}
