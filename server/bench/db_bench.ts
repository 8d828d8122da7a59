// Shared by the benchmarks that measure the API over generated catalogues on both databases.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { FastifyInstance } from 'fastify';

import { build } from '../src/app.js';
import type { IdentificationEngine } from '../src/engine/index.js';
import { loadSettings } from '../src/settings.js';
import { freshDatabase } from '../test/helpers.js';

/** For lists that need no identification engine: start-up reads no pictures. */
export const idleEngine: IdentificationEngine = {
  version: 'bench-idle',
  signature: async () => new Uint8Array(),
  load: async () => undefined,
  add: () => undefined,
  removeCoin: () => undefined,
  identify: async () => ({ candidates: [], bestMatch: false }),
  close: async () => undefined,
};

export function quantile(sorted: number[], q: number): number {
  return sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] : NaN;
}

/**
 * Measures each size on SQLite, then on PostgreSQL: the one DATABASE_URL names, or a throw-away cluster in which the
 * benchmark (`script`, with `args`) runs again. `sqlite` or `postgres` among the arguments picks one of them.
 */
export async function onBothDatabases(
  name: string,
  script: string,
  args: string[],
  sizes: number[],
  measure: (dialect: 'sqlite' | 'postgres', coins: number) => Promise<void>,
): Promise<void> {
  if (!process.argv.includes('postgres')) for (const n of sizes) await measure('sqlite', n);
  if (process.argv.includes('sqlite')) return;
  if (process.env.DATABASE_URL) {
    for (const n of sizes) await measure('postgres', n);
    return;
  }
  const root = new URL('../../', import.meta.url).pathname;
  const command = [join(root, 'scripts/with-postgres.mjs'), process.execPath, '--import', 'tsx'];
  command.push(new URL(script).pathname, 'postgres', ...args);
  const r = spawnSync(process.execPath, command, { stdio: 'inherit', cwd: root });
  if (r.status !== 0) console.log(`${name}: PostgreSQL run failed or is not available here`);
}

/** A server on an empty catalogue and a new database: a SQLite file, or one on the PostgreSQL of DATABASE_URL. */
export async function benchServer(
  dialect: 'sqlite' | 'postgres',
  env: Record<string, string> = {},
): Promise<{ app: FastifyInstance; close(): Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), 'numvo-bench-'));
  const pgdb = dialect === 'postgres' ? await freshDatabase() : undefined;
  const settings = loadSettings({
    DATA_DIR: dir,
    STARTER_CATALOGUE: 'none',
    LOG_LEVEL: 'silent',
    CATALOGUE_POLL_MS: '0',
    ...env,
    ...(pgdb?.url ? { DATABASE_URL: pgdb.url } : {}),
  });
  const app = await build(settings, { engine: idleEngine });
  return {
    app,
    async close() {
      await app.close();
      await pgdb?.drop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
