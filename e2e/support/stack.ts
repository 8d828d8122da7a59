// Starts the reference server on a free port with a fresh data directory, serving the web build of the app.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
export const webDir = join(repoRoot, 'app/dist');

export interface Stack {
  baseUrl: string;
  dataDir: string;
  /** Everything the server printed so far. */
  log(): string;
  stop(): Promise<void>;
}

export interface StackOptions {
  /** Also wait until the starter catalogue is imported; the API itself waits for it where it matters. */
  waitForCatalogue?: boolean;
  env?: Record<string, string>;
  timeoutMs?: number;
}

async function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolvePort(port));
    });
  });
}

/** Builds app/dist once when it is missing; `npm test` builds it before the browser tests. */
export async function ensureWebBuild(): Promise<void> {
  if (existsSync(join(webDir, 'index.html'))) return;
  const script = join(repoRoot, 'scripts/web-build.mjs');
  const { buildWeb } = (await import(script)) as { buildWeb: () => Promise<void> };
  await buildWeb();
}

export async function startStack(options: StackOptions = {}): Promise<Stack> {
  await ensureWebBuild();
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'numvo-e2e-'));
  let output = '';
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: repoRoot,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      WEB_DIR: webDir,
      DATABASE_URL: '',
      // One process: the tests read its log and count its sign-ins.
      SERVER_PROCESSES: '1',
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout?.on('data', (c: Buffer) => (output += c.toString()));
  child.stderr?.on('data', (c: Buffer) => (output += c.toString()));
  const exited = new Promise<void>((r) => child.once('exit', () => r()));

  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
      await exited;
      clearTimeout(timer);
    }
    rmSync(dataDir, { recursive: true, force: true });
  };

  const waitFor = options.waitForCatalogue ? /catalogue: imported/ : /numvo server: /;
  const deadline = Date.now() + (options.timeoutMs ?? 180_000);
  while (!waitFor.test(output)) {
    if (child.exitCode !== null) {
      await stop();
      throw new Error(`the server exited during start:\n${output}`);
    }
    if (Date.now() > deadline) {
      await stop();
      throw new Error(`the server did not get ready in time:\n${output}`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  return { baseUrl: `http://127.0.0.1:${port}`, dataDir, log: () => output, stop };
}
