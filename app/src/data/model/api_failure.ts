// Every way a server call can fail, as one error type with a small closed set of kinds. It sits beside the wire
// records because decoding them is one of those ways; the mapping of transport errors lives in the HTTP client.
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
