// `npm run bench -- hotlist [quick] [sqlite|postgres] [coins=N,...]`: home-list and coin-detail latency under 50
// concurrent clients over HTTP on 127.0.0.1, for generated catalogues of 10,000 and 100,000 coins with a skewed
// identification history, while identifications keep arriving. SQLite runs here; PostgreSQL runs in a throw-away
// cluster (or on DATABASE_URL).
import { loadavg } from 'node:os';
import { fork } from 'node:child_process';

import type { ClientsJob, ClientsMessage, ClientsResult } from './hotlist_clients.js';
import { benchServer, onBothDatabases, quantile } from './db_bench.js';
import { rng } from './dataset.js';
import { keepIdentifying, seedCatalogue } from './hotlist_seed.js';

const quick = process.argv.includes('quick');
const sizesArg = process.argv.find((a) => a.startsWith('coins='));
const SIZES = sizesArg ? sizesArg.slice(6).split(',').map(Number) : quick ? [10_000] : [10_000, 100_000];
const CLIENTS = 50;
const GOAL_P99_MS = 50;
const WRITES_PER_SEC = 20;
/**
 * The clients run in a process of their own, so the server's CPU time per request can be told apart from theirs: on a
 * busy machine latency mostly measures the machine, the CPU time per request measures the server.
 */
function runClients(job: ClientsJob): Promise<ClientsResult & { serverCpuMs: number }> {
  return new Promise((resolve, reject) => {
    const child = fork(new URL('./hotlist_clients.ts', import.meta.url).pathname, {
      execArgv: ['--import', 'tsx'],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    let from: NodeJS.CpuUsage | undefined;
    child.on('message', (m: ClientsMessage) => {
      if (m.type === 'measuring') {
        from = process.cpuUsage();
        return;
      }
      const used = process.cpuUsage(from);
      resolve({ ...m.result, serverCpuMs: (used.user + used.system) / 1000 });
      child.kill();
    });
    child.once('error', reject);
    child.once('exit', (code) => code && reject(new Error(`hotlist: clients exited with ${code}`)));
    child.send(job);
  });
}

async function measure(dialect: 'sqlite' | 'postgres', coins: number): Promise<void> {
  // The clients stand for 50 phones; here they all sign in from one address.
  const { app, close } = await benchServer(dialect, { SIGN_IN_LIMIT: '1000' });
  try {
    const seeded = await seedCatalogue(app, dialect, coins);
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as { port: number };
    const secs = quick ? 4 : 10;
    const run = async (what: string, job: Pick<ClientsJob, 'pages' | 'detailPaths'>) => {
      const writer = keepIdentifying(app, seeded, WRITES_PER_SEC);
      let writes = 0;
      const result = await runClients({
        base: `http://127.0.0.1:${port}`,
        clients: CLIENTS,
        warmupMs: quick ? 1000 : 3000,
        measureMs: secs * 1000,
        ...job,
      }).finally(() => (writes = writer.stop()));
      const all = [...result.latenciesMs].sort((a, b) => a - b);
      const first = [...result.firstPageMs].sort((a, b) => a - b);
      const p99 = quantile(all, 0.99);
      console.log(
        `${what}: ${dialect.padEnd(8)} ${coins.toLocaleString('en-US').padStart(7)} coins ` +
          `(${seeded.identifications.toLocaleString('en-US')} identifications, seeded in ${seeded.seedSec} s): ` +
          `${all.length} requests, ${(all.length / secs).toFixed(0)}/s, ` +
          `p50 ${quantile(all, 0.5).toFixed(1)} ms, p99 ${p99.toFixed(1)} ms ` +
          `(goal p99 <= ${GOAL_P99_MS} ms: ${p99 <= GOAL_P99_MS ? 'met' : 'NOT met'}); ` +
          (first.length
            ? `first page p50 ${quantile(first, 0.5).toFixed(1)} / p99 ${quantile(first, 0.99).toFixed(1)} ms; `
            : '') +
          `server CPU ${(result.serverCpuMs / all.length).toFixed(3)} ms a request; ` +
          `${writes} identifications meanwhile; machine load ${loadavg()[0].toFixed(1)}` +
          (result.errors ? `; ${result.errors} errors` : ''),
      );
    };
    await run('hotlist', { pages: 3 });
    // Details are opened from the home list (popular coins) as often as from identifications (any coin).
    const random = rng(coins + 7);
    const { order } = seeded;
    const detailPaths = Array.from({ length: 4096 }, (_, i) => {
      const id = order[Math.floor((i % 2 ? Math.pow(random(), 3) : random()) * order.length)];
      return `/api/numvo/detail?coin_id=${id}&identify_id=0&from_result_page=false`;
    });
    await run('detail ', { pages: 0, detailPaths });
  } finally {
    await close();
  }
}

async function main() {
  console.log(
    `hotlist: ${CLIENTS} clients; home list 3 pages a visit, then coin details; ` +
      `${WRITES_PER_SEC} identifications/s in the background`,
  );
  await onBothDatabases(
    'hotlist',
    import.meta.url,
    [...(quick ? ['quick'] : []), ...(sizesArg ? [sizesArg] : [])],
    SIZES,
    measure,
  );
}

await main();
