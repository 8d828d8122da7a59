// Starts the reference server as its own process on a free port with an empty data directory.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

/**
 * Runs the server's TypeScript entry point with the current Node binary and gathers stdout and
 * stderr into one growing log. Callers wait for texts in that log through `logged`, and the start
 * itself does so for the server's first message before it returns. `stop` must be called at the
 * end, as it ends the process and removes its data folder.
 */
export const ROOT = path.resolve(__dirname, '../../..');

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    // Port 0 lets the system choose. The number is handed out only after the probe socket has
    // closed, so the server can bind it.
    s.listen(0, '127.0.0.1', () => {
      const p = (s.address() as net.AddressInfo).port;
      s.close(() => resolve(p));
    });
  });
}

export interface ServerProcess {
  port: number;
  base: string;
  /** Resolves once the server has printed `text`; fails if it printed `failure` first or exited. */
  logged(text: string, failure?: string): Promise<void>;
  stop(): Promise<void>;
}

export async function startServerProcess(env: Record<string, string> = {}): Promise<ServerProcess> {
  const port = await freePort();
  const dataDir = mkdtempSync(path.join(tmpdir(), 'numvo-contract-'));
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    // SQLite in the temporary folder unless the caller names a database.
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      LOG_LEVEL: 'warn',
      DATABASE_URL: '',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let log = '';
  const checks = new Set<() => void>();
  const onData = (chunk: Buffer) => {
    log += chunk.toString();
    for (const check of [...checks]) check();
  };
  child.stdout?.on('data', onData);
  child.stderr?.on('data', onData);
  const exited = new Promise<never>((_resolve, reject) =>
    child.once('exit', (code) => reject(new Error(`server exited (${code}):\n${log}`))),
  );
  // Keeps an ordinary stop, when nobody is waiting, from surfacing as an unhandled rejection;
  // waiters still see the failure through the race.
  exited.catch(() => undefined);
  const logged = (text: string, failure?: string) =>
    Promise.race([
      exited,
      new Promise<void>((resolve, reject) => {
        const check = () => {
          if (log.includes(text)) resolve();
          else if (failure !== undefined && log.includes(failure)) reject(new Error(`${failure}:\n${log}`));
          else return;
          checks.delete(check);
        };
        checks.add(check);
        // Checks at once, because the text may have been printed before the call.
        check();
      }),
    ]);
  await logged('numvo server:');
  return {
    port,
    base: `http://127.0.0.1:${port}/`,
    logged,
    async stop() {
      if (child.exitCode === null) {
        await new Promise((resolve) => {
          // The listener is attached before the kill so the exit cannot be missed, and the folder
          // is removed only once the process is gone.
          child.once('exit', resolve);
          child.kill();
        });
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
