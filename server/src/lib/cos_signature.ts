import { createHash, createHmac } from 'node:crypto';

// The storage service's request signature (q-sign-algorithm=sha1), as its SDKs compute it.

export function camSafeUrlEncode(s: string): string {
  return encodeURIComponent(s)
    .replace(/!/g, '%21')
    .replace(/'/g, '%27')
    .replace(/\(/g, '%28')
    .replace(/\)/g, '%29')
    .replace(/\*/g, '%2A');
}

export interface CosAuthorization {
  secretId: string;
  signTime: [number, number];
  keyTime: string;
  signTimeText: string;
  headerList: string[];
  paramList: string[];
  signature: string;
}

export function parseCosAuthorization(header: string | undefined): CosAuthorization | undefined {
  if (!header) return undefined;
  const parts = new Map<string, string>();
  for (const pair of header.split('&')) {
    const i = pair.indexOf('=');
    if (i > 0) parts.set(pair.slice(0, i), pair.slice(i + 1));
  }
  const time = /^(\d{1,12});(\d{1,12})$/;
  const signTime = parts.get('q-sign-time') ?? '';
  const keyTime = parts.get('q-key-time') ?? '';
  const m = time.exec(signTime);
  const signature = parts.get('q-signature') ?? '';
  const secretId = parts.get('q-ak') ?? '';
  if (parts.get('q-sign-algorithm') !== 'sha1' || !m || !time.test(keyTime) || !/^[0-9a-f]{40}$/.test(signature)) {
    return undefined;
  }
  if (!/^[A-Za-z0-9]{1,128}$/.test(secretId)) return undefined;
  const list = (name: string) => (parts.get(name) ? parts.get(name)!.split(';') : []);
  return {
    secretId,
    signTime: [Number(m[1]), Number(m[2])],
    signTimeText: signTime,
    keyTime,
    headerList: list('q-header-list'),
    paramList: list('q-url-param-list'),
    signature,
  };
}

function pairs(names: string[], value: (name: string) => string): string {
  return [...names]
    .sort()
    .map((n) => `${n}=${camSafeUrlEncode(value(n))}`)
    .join('&');
}

/** Signature over method, path, the listed query parameters and the listed headers (names lower case). */
export function cosSignature(input: {
  secretKey: string;
  method: string;
  pathname: string;
  keyTime: string;
  signTime: string;
  params: Record<string, string>;
  headers: Record<string, string>;
}): string {
  const signKey = createHmac('sha1', input.secretKey).update(input.keyTime).digest('hex');
  const format = [
    input.method.toLowerCase(),
    input.pathname,
    pairs(Object.keys(input.params), (n) => input.params[n]),
    pairs(Object.keys(input.headers), (n) => input.headers[n]),
    '',
  ].join('\n');
  const digest = createHash('sha1').update(Buffer.from(format, 'utf8')).digest('hex');
  const stringToSign = ['sha1', input.signTime, digest, ''].join('\n');
  return createHmac('sha1', signKey).update(stringToSign).digest('hex');
}
