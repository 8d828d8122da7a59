// Exports the web build of the app into app/dist, which the server serves.
import { join } from 'node:path';

import { root } from './ensure-deps.mjs';
import { run } from './run.mjs';

export async function buildWeb(env = {}) {
  await run('npx', ['expo', 'export', '-p', 'web', '--output-dir', 'dist', '--clear'], { cwd: join(root, 'app'), env });
}
