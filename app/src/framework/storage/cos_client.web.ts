import { hmac } from '@noble/hashes/hmac.js';
import { sha1 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

import type { CosClient, CosError, CosOptions, PutParams } from './cos_client';

// One PUT with the storage service's request signature (q-sign-algorithm=sha1), addressed and signed as the
// storage SDK does it: the same URL, the same signed headers (host, content-length), the same error shapes.

const SIGNATURE_LIFETIME_SEC = 900;
// Regions of the service's first generation, whose default domain has no "cos." in front.
const OLD_REGIONS = ['cn-south', 'cn-south-2', 'cn-north', 'cn-east', 'cn-southwest', 'sg'];

export function camSafeUrlEncode(s: string): string {
  return encodeURIComponent(s)
    .replace(/!/g, '%21')
    .replace(/'/g, '%27')
    .replace(/\(/g, '%28')
    .replace(/\)/g, '%29')
    .replace(/\*/g, '%2A');
}

/** The object's URL: the configured domain with its {Bucket}, {BucketName}, {AppId} and {Region} filled in. */
export function objectUrl(options: Pick<CosOptions, 'Domain' | 'Protocol'>, params: PutParams): string {
  const bucket = params.Bucket;
  const dash = bucket.lastIndexOf('-');
  const bucketName = dash < 0 ? '' : bucket.slice(0, dash);
  const appId = bucket.slice(dash + 1);
  const template =
    options.Domain ||
    (OLD_REGIONS.includes(params.Region) ? '{Bucket}.{Region}.myqcloud.com' : '{Bucket}.cos.{Region}.myqcloud.com');
  let domain = template
    .replace(/\{AppId\}/gi, appId)
    .replace(/\{BucketName\}/gi, bucketName)
    .replace(/\{Bucket\}/gi, bucket)
    .replace(/\{Region\}/gi, params.Region)
    .replace(/\{.*?\}/g, '');
  const protocol = /^https?$/.test(options.Protocol) ? `${options.Protocol}:` : options.Protocol || 'https:';
  if (!/^[a-zA-Z]+:\/\//.test(domain)) domain = `${protocol}//${domain}`;
  return `${domain.replace(/\/$/, '')}/${camSafeUrlEncode(params.Key).replace(/%2F/g, '/')}`;
}

const hmacSha1Hex = (key: string, text: string) => bytesToHex(hmac(sha1, utf8ToBytes(key), utf8ToBytes(text)));

/** The Authorization header for a request without query parameters, over the given headers. */
export function authorization(input: {
  secretId: string;
  secretKey: string;
  method: string;
  pathname: string;
  headers: Record<string, string>;
  nowSec: number;
}): string {
  const time = `${input.nowSec - 1};${input.nowSec - 1 + SIGNATURE_LIFETIME_SEC}`;
  const names = Object.keys(input.headers)
    .map((n) => n.toLowerCase())
    .sort();
  const lower = Object.fromEntries(Object.entries(input.headers).map(([n, v]) => [n.toLowerCase(), v]));
  const headerText = names.map((n) => `${camSafeUrlEncode(n)}=${camSafeUrlEncode(lower[n])}`).join('&');
  const format = [input.method.toLowerCase(), input.pathname, '', headerText, ''].join('\n');
  const stringToSign = ['sha1', time, bytesToHex(sha1(utf8ToBytes(format))), ''].join('\n');
  const signature = hmacSha1Hex(hmacSha1Hex(input.secretKey, time), stringToSign);
  return [
    'q-sign-algorithm=sha1',
    `q-ak=${input.secretId}`,
    `q-sign-time=${time}`,
    `q-key-time=${time}`,
    `q-header-list=${names.join(';')}`,
    'q-url-param-list=',
    `q-signature=${signature}`,
  ].join('&');
}

async function put(options: CosOptions, params: PutParams): Promise<{ statusCode: number }> {
  const url = objectUrl(options, params);
  const signed = { host: new URL(url).host, 'content-length': String(params.ContentLength) };
  const auth = authorization({
    secretId: options.SecretId,
    secretKey: options.SecretKey,
    method: 'PUT',
    pathname: `/${params.Key}`,
    headers: signed,
    nowSec: Math.round(Date.now() / 1000),
  });
  let response: Response;
  try {
    // The browser sets host and content-length itself, to the values signed above.
    response = await fetch(url, {
      method: 'PUT',
      headers: {
        authorization: auth,
        'content-type': params.ContentType,
        ...(options.SecurityToken ? { 'x-cos-security-token': options.SecurityToken } : {}),
      },
      body: params.Body,
    });
  } catch (e) {
    throw { message: e instanceof Error ? e.message : String(e) } satisfies CosError;
  }
  // Read to the end also on success: a body left unread keeps the request open until the page collects it.
  const text = await response.text().catch(() => '');
  if (response.status >= 200 && response.status < 300) return { statusCode: response.status };
  throw { statusCode: response.status, message: response.statusText, error: text } satisfies CosError;
}

export const createCosClient = (options: CosOptions): CosClient => ({
  putObject(params, callback) {
    put(options, params).then(
      (data) => callback(null, data),
      (err: CosError) => callback(err, {}),
    );
  },
});
