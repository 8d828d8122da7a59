import { cpus } from 'node:os';
import { Worker } from 'node:worker_threads';

/** Runs `jobs` on a pool of workers loading `file` (TypeScript), answers in job order. */
export async function runWorkers<J, R>(
  file: URL,
  jobs: J[],
  workerData?: unknown,
  transfer?: (j: J) => ArrayBuffer[],
): Promise<R[]> {
  // Worker threads do not inherit the TypeScript loader, so each one registers it before loading the worker.
  const boot =
    `import(${JSON.stringify(import.meta.resolve('tsx/esm/api'))})` +
    `.then((m) => m.tsImport(${JSON.stringify(file.href)}, ${JSON.stringify(import.meta.url)}))`;
  // BENCH_WORKERS bounds it on a shared machine.
  const count = Math.max(1, Math.min(Number(process.env.BENCH_WORKERS) || cpus().length - 1, 14, jobs.length));
  const out = new Array<R>(jobs.length);
  let next = 0;
  await Promise.all(
    Array.from({ length: count }, async () => {
      const w = new Worker(boot, { eval: true, workerData });
      let failed: ((e: Error) => void) | undefined;
      w.on('error', (e) => failed?.(e));
      try {
        while (next < jobs.length) {
          const i = next++;
          out[i] = await new Promise<R>((resolve, reject) => {
            failed = reject;
            w.once('message', resolve);
            w.postMessage(jobs[i], transfer?.(jobs[i]) ?? []);
          });
        }
      } finally {
        await w.terminate();
      }
    }),
  );
  return out;
}
