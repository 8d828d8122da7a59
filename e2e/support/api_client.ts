// The API as the signed-in browser user, from Node: the session the web build keeps in localStorage, with each
// request signed the way the app signs it (HMAC-SHA1 of path, "?query", "&" and the timestamp).
import { createHmac } from 'node:crypto';

import type { Page } from 'playwright-core';

export interface ApiClient {
  get<T = unknown>(pathAndQuery: string): Promise<T>;
  post<T = unknown>(path: string, body: unknown): Promise<T>;
}

export async function apiAsBrowserUser(page: Page, baseUrl: string): Promise<ApiClient> {
  const { token, secret } = await page.evaluate(() => ({
    token: localStorage.getItem('numvo.secure.key_token_text'),
    secret: localStorage.getItem('numvo.secure.key_secret_text'),
  }));
  if (!token || !secret) throw new Error('the browser holds no session yet');
  const call = async <T>(method: string, target: string, body?: unknown): Promise<T> => {
    const timestamp = String(Math.floor(Date.now() / 1000));
    const signature = createHmac('sha1', secret).update(`${target}&${timestamp}`).digest('base64');
    const response = await fetch(new URL(target, baseUrl), {
      method,
      headers: {
        'x-auth-token': token,
        'x-auth-timestamp': timestamp,
        'x-auth-signature': signature,
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await response.text();
    if (!response.ok) throw new Error(`${method} ${target}: ${response.status} ${text}`);
    return JSON.parse(text) as T;
  };
  return {
    get: (target) => call('GET', target),
    post: (path, body) => call('POST', path, body),
  };
}
