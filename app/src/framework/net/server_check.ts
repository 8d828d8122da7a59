// Before the app is pointed at another server: is the address an http(s) URL, and does a Numvo server answer
// there? A wrong address would otherwise strand the tester on the sign-in page at the next start.
import { DLog } from '@/framework/utils/dlog';

import { ApiFailure } from '@/data/model/api_failure';
import { DioFactory, type HttpClientOptions } from './dio_factory';
import { joinUrl, readJsonObject, send } from './http_call';
import { defaultHeaderSource } from './stages/default_header_source';

export const SERVER_CHECK_TIMEOUT_MS = 5000;
export const HEALTH_PATH = 'api/health';

export type ServerCheck = { ok: true; baseUrl: string } | { ok: false; reason: string };

/** The address as a base URL ending in "/", or why it cannot be one. */
export function parseServerAddress(text: string): { baseUrl: string } | { reason: string } {
  const trimmed = text.trim();
  if (!/^[a-z][a-z\d+.-]*:\/\//i.test(trimmed)) {
    return { reason: `The server address must start with http:// or https://, e.g. http://10.0.2.2:8080/.` };
  }
  let url: URL;
  try {
    url = new URL(trimmed);
  } catch {
    return { reason: `"${trimmed}" is not a URL; write it as http://host:port/ or https://host/.` };
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    return { reason: `The server address must start with http:// or https://, not ${url.protocol}//.` };
  }
  if (!url.hostname) return { reason: `"${trimmed}" names no host.` };
  if (url.username || url.password) return { reason: 'The server address must not carry a user name or password.' };
  if (url.search || url.hash) return { reason: 'The server address must not carry a query or a fragment.' };
  const path = url.pathname.endsWith('/') ? url.pathname : `${url.pathname}/`;
  return { baseUrl: `${url.origin}${path}` };
}

// The check sends no session: the stored token belongs to the current server, not to the one being tried.
const anonymous = { ...defaultHeaderSource, getAuthToken: async () => undefined, getAuthSecret: async () => undefined };

export interface ServerCheckOptions extends Pick<HttpClientOptions, 'readProxyConfig' | 'transport'> {
  timeoutMs?: number;
}

/** Asks the server's public health route; only a Numvo server's answer counts. */
export async function checkServerAddress(text: string, options: ServerCheckOptions = {}): Promise<ServerCheck> {
  const parsed = parseServerAddress(text);
  if ('reason' in parsed) return { ok: false, reason: parsed.reason };
  const { baseUrl } = parsed;
  const client = DioFactory.createDio({
    baseUrl,
    timeoutMs: options.timeoutMs ?? SERVER_CHECK_TIMEOUT_MS,
    headerSource: anonymous,
    readProxyConfig: options.readProxyConfig,
    transport: options.transport,
  });
  try {
    const answer = readJsonObject(await send(client, { method: 'GET', url: joinUrl(baseUrl, HEALTH_PATH) }));
    if (answer.service !== 'numvo' || answer.status !== 'ok') {
      return { ok: false, reason: `The server at ${baseUrl} answered, but it is not a Numvo server.` };
    }
    return { ok: true, baseUrl };
  } catch (e) {
    DLog.e(`net: checking ${baseUrl} failed: ${String(e)}`);
    return { ok: false, reason: describeFailure(baseUrl, e) };
  }
}

function describeFailure(baseUrl: string, e: unknown): string {
  if (!(e instanceof ApiFailure)) return `The server at ${baseUrl} could not be checked: ${String(e)}`;
  switch (e.kind) {
    case 'status':
      return e.status === 404
        ? `The server at ${baseUrl} answered, but it is not a Numvo server.`
        : `The server at ${baseUrl} answered with HTTP status ${e.status}.`;
    case 'timeout':
      return `The server at ${baseUrl} did not answer in time.`;
    case 'decoding':
      return `The server at ${baseUrl} answered, but it is not a Numvo server.`;
    default:
      return `The server at ${baseUrl} did not answer (${e.message}).`;
  }
}
