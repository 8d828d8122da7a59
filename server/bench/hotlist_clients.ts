// Client side of the hot-list and coin-detail benches: concurrent signed clients over HTTP, each either opening the
// home list and scrolling a few pages, as the app does, or opening coin details one after another. Runs in a process
// of its own so the server's figures are the server's.

import { hmacSha1Base64 } from '../src/lib/crypto.js';

export interface ClientsJob {
  base: string;
  clients: number;
  warmupMs: number;
  measureMs: number;
  /** Home list: pages each client reads per visit, the first page and then the next ones through their callbacks. */
  pages: number;
  /** Coin details instead: the paths the clients open, in turn. */
  detailPaths?: string[];
}

export type ClientsMessage = { type: 'measuring' } | { type: 'done'; result: ClientsResult };

export interface ClientsResult {
  latenciesMs: number[];
  firstPageMs: number[];
  errors: number;
}

async function signIn(base: string) {
  const res = await fetch(`${base}/api/passport/anonymous`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: '{}',
  });
  const a = ((await res.json()) as { auth_info: { oauth_key: string; oauth_secret: string } }).auth_info;
  return { token: a.oauth_key, secret: a.oauth_secret };
}

async function run(job: ClientsJob): Promise<ClientsResult> {
  const latenciesMs: number[] = [];
  const firstPageMs: number[] = [];
  let errors = 0;
  const sessions = await Promise.all(Array.from({ length: job.clients }, () => signIn(job.base)));
  const start = performance.now();
  const measureFrom = start + job.warmupMs;
  const end = measureFrom + job.measureMs;
  setTimeout(() => process.send!({ type: 'measuring' } satisfies ClientsMessage), job.warmupMs);
  /** One signed GET; undefined when it failed. */
  const get = async (s: { token: string; secret: string }, path: string, first: boolean) => {
    const ts = Math.floor(Date.now() / 1000);
    const t0 = performance.now();
    const res = await fetch(`${job.base}${path}`, {
      headers: {
        'x-auth-token': s.token,
        'x-auth-timestamp': String(ts),
        'x-auth-signature': hmacSha1Base64(s.secret, `${path}&${ts}`),
      },
    });
    const text = await res.text();
    const ms = performance.now() - t0;
    if (!res.ok) {
      errors++;
      return undefined;
    }
    if (t0 >= measureFrom && t0 < end) {
      latenciesMs.push(ms);
      if (first) firstPageMs.push(ms);
    }
    return text;
  };
  const details = job.detailPaths;
  let next = 0;
  await Promise.all(
    sessions.map(async (s) => {
      while (performance.now() < end) {
        if (details) {
          await get(s, details[next++ % details.length], false);
          continue;
        }
        let path = '/api/home/hot-list';
        for (let page = 0; page < job.pages && path; page++) {
          const text = await get(s, path, page === 0);
          if (text === undefined) break;
          const callback = (JSON.parse(text) as { callback: string }).callback;
          path = callback ? new URL(callback).pathname + new URL(callback).search : '';
        }
      }
    }),
  );
  return { latenciesMs, firstPageMs, errors };
}

process.once('message', (job: ClientsJob) => {
  void run(job).then((result) => process.send!({ type: 'done', result } satisfies ClientsMessage));
});
