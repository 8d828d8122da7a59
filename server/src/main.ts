import cluster, { type Worker } from 'node:cluster';

import { build } from './app.js';
import { threadPoolHint } from './engine/index.js';
import { loadSettings, type Settings, SettingsError } from './settings.js';

/** A process that stops sooner than this after its start is started again only after a pause, not in a loop. */
const SHORT_LIFE_MS = 10_000;
const RESTART_PAUSE_MS = 1_000;

async function main(): Promise<void> {
  let settings;
  try {
    settings = loadSettings();
  } catch (err) {
    if (err instanceof SettingsError) {
      console.error(`settings: ${err.message}`);
      process.exit(2);
    }
    throw err;
  }
  if (settings.serverProcesses > 1 && cluster.isPrimary) return primary(settings);
  const hint = threadPoolHint(settings.engineWorkers);
  if (hint) console.warn(hint);
  const app = await build(settings);
  const address = await app.listen({ port: settings.port, host: settings.host });
  const one = cluster.isWorker ? ` (process ${process.pid})` : '';
  console.log(`numvo server: ${address}${settings.webDir ? ' (web app and API)' : ' (API)'}${one}`);
  if (cluster.isWorker) void app.ctx.catalogueReady.then(() => process.send?.({ numvo: 'ready' }));
  const stop = async () => {
    await app.close();
    process.exit(0);
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

/**
 * Several server processes on one port: the primary only starts them, hands out connections in turn and starts
 * another in place of one that stops. The first starts alone, so that it migrates the database, makes the server
 * key and imports the starter catalogue before the others open them.
 */
async function primary(settings: Settings): Promise<void> {
  let stopping = false;
  const started = new Map<Worker, number>();
  const fork = () => {
    const w = cluster.fork({ NUMVO_SERVER_PROCESS: '1' });
    started.set(w, Date.now());
    return w;
  };
  const first = fork();
  const ready = await new Promise<boolean>((resolve) => {
    first.on('message', (m: { numvo?: string }) => m?.numvo === 'ready' && resolve(true));
    first.once('exit', () => resolve(false));
  });
  if (!ready) {
    console.error('server: the first server process stopped while starting');
    process.exit(1);
  }
  for (let i = 1; i < settings.serverProcesses; i++) fork();
  cluster.on('exit', (w, code, signal) => {
    const since = started.get(w) ?? 0;
    started.delete(w);
    if (stopping) return;
    console.error(
      `numvo server: process ${w.process.pid} stopped (${signal ?? `exit code ${code}`}); starting another`,
    );
    setTimeout(() => stopping || fork(), Date.now() - since < SHORT_LIFE_MS ? RESTART_PAUSE_MS : 0);
  });
  const stop = () => {
    stopping = true;
    const all = [...started.keys()];
    if (all.length === 0) process.exit(0);
    let left = all.length;
    for (const w of all) {
      w.once('exit', () => --left === 0 && process.exit(0));
      w.process.kill('SIGTERM');
    }
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  console.log(`numvo server: ${settings.serverProcesses} processes of ${settings.engineWorkers} engine workers each`);
}

main().catch((err) => {
  console.error('server: failed to start', err);
  process.exit(1);
});
