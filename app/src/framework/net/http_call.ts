// Sending one request and reading its answer, shared by the endpoint client and the next-page client.
import type { AxiosRequestConfig, AxiosResponse } from 'axios';

import { ApiFailure, DecodingError } from '@/data/model/api_failure';
import type { JsonObject } from '@/data/model/wire_record';

import { toApiFailure } from './to_api_failure';
import type { HttpClient } from './dio_factory';
import { SignedOut } from './signed_out';

export interface SentRequest {
  method: string;
  url: string;
}

export interface Answer {
  request: SentRequest;
  response: AxiosResponse<string>;
}

const ABSOLUTE_URL = /^[a-z][a-z\d+\-.]*:\/\//i;

export function isAbsoluteUrl(url: string): boolean {
  return ABSOLUTE_URL.test(url);
}

/** Base and path with exactly one slash at the seam. */
export function joinUrl(base: string, path: string): string {
  return `${base.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`;
}

/** Sends through the client's stages; every failure comes back as an ApiFailure. */
export async function send(client: HttpClient, config: AxiosRequestConfig): Promise<Answer> {
  const request = { method: (config.method ?? 'get').toUpperCase(), url: client.getUri(config) };
  // The XHR transport drops Content-Type from a request without data; an empty text keeps the header and
  // still sends no body.
  const withData = config.data === undefined ? { ...config, data: '' } : config;
  try {
    const response = await client.request<string>(withData);
    return { request, response };
  } catch (e) {
    const failure = toApiFailure(e, request);
    SignedOut.check(failure);
    throw failure;
  }
}

type Parsed = { ok: true; value: unknown } | { ok: false };

function parse(body: unknown): Parsed {
  if (typeof body !== 'string') return body === undefined || body === null ? { ok: false } : { ok: true, value: body };
  try {
    return { ok: true, value: JSON.parse(body) as unknown };
  } catch {
    return { ok: false };
  }
}

/** The parsed value, or the body text itself when it is not JSON. */
export function readRawJson({ response }: Answer): unknown {
  const parsed = parse(response.data);
  return parsed.ok ? parsed.value : response.data;
}

/** The body as a JSON object; anything else (empty, not JSON, an array, null) is a failed request. */
export function readJsonObject({ request, response }: Answer): JsonObject {
  const parsed = parse(response.data);
  if (parsed.ok && typeof parsed.value === 'object' && parsed.value !== null && !Array.isArray(parsed.value)) {
    return parsed.value as JsonObject;
  }
  const body = typeof response.data === 'string' ? response.data : undefined;
  const what = !body ? 'an empty body' : parsed.ok ? 'JSON that is not an object' : 'a body that is not JSON';
  throw new ApiFailure('decoding', `the answer is ${what}, a JSON object was expected`, {
    ...request,
    status: response.status,
    body,
  });
}

/** Decodes the answer into one record; a mismatch is a DecodingError that names the request. */
export function readRecord<T>(answer: Answer, record: { fromJson(json: unknown): T }): T {
  const json = readJsonObject(answer);
  try {
    return record.fromJson(json);
  } catch (e) {
    if (e instanceof DecodingError) {
      throw new DecodingError(e.record, e.problems, { ...answer.request, status: answer.response.status, cause: e });
    }
    throw e;
  }
}
