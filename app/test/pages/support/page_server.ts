// A real loopback HTTP server whose answers tests script per path; an answer may be held until released.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { ApiService, setApiServiceClient } from '@/framework/api/api_service';
import { DioFactory } from '@/framework/net/dio_factory';

export interface Answer {
  status?: number;
  body?: unknown;
}
export interface Seen {
  method: string;
  url: string;
  body: string;
}
type Route = (req: Seen) => Answer | Promise<Answer>;

export interface PageServer {
  baseUrl: string;
  requests: Seen[];
  /** Answers requests whose path (before "?") equals `path`. */
  on(path: string, route: Route): void;
  /** A page answer with a callback to `next` (a path of this server) or none. */
  page(items: unknown[], next?: string, extra?: Record<string, unknown>): Answer;
  /** An answer that waits until `release` is called. */
  hold(answer: Answer): { answer: Promise<Answer>; release: () => void };
  count(path: string): number;
  close(): Promise<void>;
}

export async function startPageServer(): Promise<PageServer> {
  const routes = new Map<string, Route>();
  const requests: Seen[] = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', async () => {
      const seen = { method: req.method ?? '', url: req.url ?? '', body: Buffer.concat(chunks).toString('utf8') };
      requests.push(seen);
      const route = routes.get(seen.url.split('?')[0]);
      const answer = route ? await route(seen) : { status: 404, body: { error: 'no route' } };
      if (res.destroyed) return;
      res.writeHead(answer.status ?? 200, { 'content-type': 'application/json' });
      res.end(typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body ?? {}));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    baseUrl,
    requests,
    on: (path, route) => void routes.set(path, route),
    page: (items, next, extra = {}) => ({ body: { items, callback: next ? `${baseUrl}${next}` : '', ...extra } }),
    hold(answer) {
      let release: () => void = () => undefined;
      const gate = new Promise<void>((r) => (release = r));
      return { answer: gate.then(() => answer), release };
    },
    count: (path) => requests.filter((r) => r.url.split('?')[0] === path).length,
    close() {
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}

/** Points the app's endpoint client at the server, without a proxy and with fixed credentials. */
export function useServer(server: PageServer): void {
  setApiServiceClient(
    new ApiService(DioFactory.createDio({ baseUrl: `${server.baseUrl}/`, readProxyConfig: async () => '' })),
  );
}

/** Collects every delivered state; `until` waits for one that matches. */
export function recorder<S>(bloc: { listen(l: (s: S) => void): () => void }) {
  const states: S[] = [];
  bloc.listen((s) => states.push(s));
  return {
    states,
    /** The first matching state at or after index `from`. */
    async until(match: (s: S) => boolean, from = 0, timeoutMs = 4000): Promise<S> {
      const start = Date.now();
      for (;;) {
        const hit = states.slice(from).find(match);
        if (hit) return hit;
        if (Date.now() - start > timeoutMs)
          throw new Error(`no matching state; got ${states.map((s) => (s as object).constructor.name).join(', ')}`);
        await new Promise((r) => setTimeout(r, 5));
      }
    },
  };
}

export const coin = (id: number, extra: Record<string, unknown> = {}) => ({ id, coin_name: `Coin ${id}`, ...extra });
