// Worker side of the hot-list bench: concurrent signed clients over HTTP, each opening the home list and
// scrolling a few pages, as the app does. Runs off the server's thread so the figures are the server's.
import { parentPort, workerData } from 'node:worker_threads';

import { hmacSha1Base64 } from '../src/lib/crypto.js';

export interface ClientsJob {
  base: string;
  clients: number;
  warmupMs: number;
  measureMs: number;
  /** Pages each client reads per visit: the first page, then the next ones through their callbacks. */
  pages: number;
}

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
  await Promise.all(
    sessions.map(async (s) => {
      while (performance.now() < end) {
        let path = '/api/home/hot-list';
        for (let page = 0; page < job.pages && path; page++) {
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
            break;
          }
          if (t0 >= measureFrom && t0 < end) {
            latenciesMs.push(ms);
            if (page === 0) firstPageMs.push(ms);
          }
          const callback = (JSON.parse(text) as { callback: string }).callback;
          path = callback ? new URL(callback).pathname + new URL(callback).search : '';
        }
      }
    }),
  );
  return { latenciesMs, firstPageMs, errors };
}

parentPort!.postMessage(await run(workerData as ClientsJob));
