// Adds the device, locale and session headers to every request and signs it with the per-device secret.
import axios, { AxiosHeaders, type InternalAxiosRequestConfig } from 'axios';
import { hmac } from '@noble/hashes/hmac.js';
import { sha1 } from '@noble/hashes/legacy.js';
import { utf8ToBytes } from '@noble/hashes/utils.js';

import { DLog } from '@/framework/utils/dlog';

import type { HeaderSource } from './header_source';
import { PassThroughStage } from './stage';

export const DEFAULT_USER_AGENT = 'default-kv-ua';

/**
 * Path and query of a URL as they go over the wire: no host, no scheme, no fragment. Transports send the URL
 * as the URL standard writes it (a space or an "ä" percent-encoded), so that form is what gets signed.
 */
export function requestTarget(url: string): { path: string; query: string | undefined } {
  if (/^https?:\/\//i.test(url)) {
    try {
      const u = new URL(url);
      return { path: u.pathname || '/', query: u.search ? u.search.slice(1) : undefined };
    } catch {
      // Not a URL the transport could send either; sign it as it stands.
    }
  }
  const withoutOrigin = url.replace(/^[a-z][a-z0-9+.-]*:\/\/[^/?#]*/i, '');
  const hash = withoutOrigin.indexOf('#');
  const target = hash >= 0 ? withoutOrigin.slice(0, hash) : withoutOrigin;
  const mark = target.indexOf('?');
  const path = mark >= 0 ? target.slice(0, mark) : target;
  const query = mark >= 0 ? target.slice(mark + 1) : '';
  return { path: path.startsWith('/') ? path : `/${path}`, query: query === '' ? undefined : query };
}

/** Path, then "?query" only when there is one, then "&" and the timestamp. */
export function signatureText(url: string, timestamp: string): string {
  const { path, query } = requestTarget(url);
  return `${path}${query === undefined ? '' : `?${query}`}&${timestamp}`;
}

/** HMAC-SHA1 keyed by the secret's UTF-8 bytes, in standard padded Base64 (28 characters). */
export function authSignature(secret: string, text: string): string {
  // btoa (browsers, Hermes and Node have it) over the 20 digest bytes: no Buffer polyfill in the web bundle.
  return btoa(String.fromCharCode(...hmac(sha1, utf8ToBytes(secret), utf8ToBytes(text))));
}

/** Whole seconds since the epoch, in decimal. */
export function authTimestamp(nowMs: number): string {
  return String(Math.floor(nowMs / 1000));
}

// A device fact that cannot be read leaves its header out; the request itself still goes.
async function deviceText(label: string, read: () => Promise<string>): Promise<string> {
  try {
    return (await read()) ?? '';
  } catch (e) {
    DLog.e(`net: device ${label} unavailable: ${String(e)}`);
    return '';
  }
}

export class HeaderInterceptor extends PassThroughStage {
  constructor(private readonly source: HeaderSource) {
    super();
  }

  override async onRequest(options: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig> {
    const url = axios.getUri(options);
    const headers = AxiosHeaders.from(options.headers);
    // Replacing rather than merging keeps the wire order of the table below.
    for (const [name, value] of await this._addHeaders(url)) {
      headers.delete(name);
      headers.set(name, value);
    }
    options.headers = headers;
    return options;
  }

  /** The header set for one request URL, in the order it is gathered and sent. */
  async _addHeaders(url: string): Promise<[string, string][]> {
    const s = this.source;
    const out: [string, string][] = [];
    const country = await deviceText('country', () => s.getCountry());
    if (country) out.push(['X-AppEngine-Country', country], ['country', country]);
    const language = await deviceText('language', () => s.getLanguageCode());
    if (language) out.push(['app-language', language], ['locale', language]);
    out.push(['X-Content-Languages', 'en']);
    const simOperator = await deviceText('SIM operator', () => s.getSimOperator());
    if (simOperator) out.push(['mcc_mnc', simOperator]);
    const abi = await deviceText('ABI', () => s.getMostPreferredABI());
    if (abi) out.push(['cpu-abi', abi]);
    const appsFlyerId = await deviceText('AppsFlyer id', async () => (await s.getAppsFlyerId()) ?? '');
    if (appsFlyerId) out.push(['X-Appsflyer_Id', appsFlyerId]);
    const userAgent = await deviceText('User-Agent', () => s.getUserAgent());
    out.push(['User-Agent', userAgent || DEFAULT_USER_AGENT]);
    out.push(['Accept', 'application/json'], ['Content-Type', 'application/json']);

    const token = await s.getAuthToken();
    if (!token) return out;
    const timestamp = this._getAuthTimestamp();
    out.push(['X-Auth-Token', token], ['X-Auth-Timestamp', timestamp]);
    const signature = await this._getAuthSignature(url, timestamp);
    if (signature !== undefined) out.push(['X-Auth-Signature', signature]);
    return out;
  }

  _getAuthTimestamp(): string {
    return authTimestamp(this.source.now());
  }

  async _getAuthSignature(url: string, timestamp: string): Promise<string | undefined> {
    const text = signatureText(url, timestamp);
    const secret = await this.source.getAuthSecret();
    if (secret === undefined || secret === null) return undefined;
    const signature = authSignature(secret, text);
    DLog.d(`signatureText: ${text}`);
    DLog.d(`authSignature: ${signature}`);
    return signature;
  }
}
