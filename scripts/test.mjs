// `npm test`: every check, in the order a failure is cheapest to find. Any failure fails the run.
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ensureDeps, root } from './ensure-deps.mjs';
import { ensureChromium } from './chromium.mjs';
import { checkNativeProjects } from './native-check.mjs';
import { run } from './run.mjs';
import { buildWeb } from './web-build.mjs';

const has = (p) => existsSync(join(root, p));
const steps = [];
const step = (name, fn) => steps.push({ name, fn });

step('typecheck', async () => {
  for (const ws of ['app', 'server', 'e2e']) {
    if (has(`${ws}/tsconfig.json`)) await run('npx', ['tsc', '-p', ws, '--noEmit'], { cwd: root });
  }
});
step('lint', async () => {
  await run('npx', ['eslint', '.'], { cwd: root });
  await run('npx', ['prettier', '--check', '.', '--log-level', 'warn'], { cwd: root });
  await run('npm', ['run', 'lint:deps'], { cwd: root });
});
step('script tests', () => {
  const files = readdirSync(join(root, 'scripts')).filter((f) => f.endsWith('.test.ts'));
  return run(process.execPath, ['--import', 'tsx', '--test', ...files.map((f) => join('scripts', f))], { cwd: root });
});
step('app unit tests', () => run('npx', ['jest', '--ci'], { cwd: join(root, 'app'), env: { CI: 'true' } }));
if (has('server/test')) {
  step('server tests (SQLite)', () => run('npm', ['test', '-w', 'server'], { cwd: root, env: { DATABASE_URL: '' } }));
  step('server tests (PostgreSQL)', () =>
    run(process.execPath, [join(root, 'scripts/with-postgres.mjs'), 'npm', 'test', '-w', 'server'], { cwd: root }),
  );
}
step('native projects (prebuild check)', () => checkNativeProjects());
step('bundle check (android, ios)', async () => {
  const out = mkdtempSync(join(tmpdir(), 'numvo-native-'));
  try {
    await run('npx', ['expo', 'export', '-p', 'android', '-p', 'ios', '--output-dir', out], { cwd: join(root, 'app') });
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
});
step('bundle check (web)', () => buildWeb());
if (has('e2e/tests')) {
  step('browser tests', async () => {
    const chromium = await ensureChromium();
    await run('npm', ['test', '-w', 'e2e'], { cwd: root, env: { CHROMIUM_PATH: chromium } });
  });
}

// --keep-going runs every step and reports all failures at the end, for a full picture in one run.
const keepGoing = process.argv.includes('--keep-going');
ensureDeps();
const started = Date.now();
const failed = [];
for (const s of steps) {
  const t = Date.now();
  console.log(`\n=== ${s.name}`);
  try {
    await s.fn();
  } catch (err) {
    console.error(`\n=== ${s.name}: FAILED (${err.message})`);
    failed.push(s.name);
    if (!keepGoing) break;
    continue;
  }
  console.log(`=== ${s.name}: ok (${((Date.now() - t) / 1000).toFixed(0)} s)`);
}
const took = `${((Date.now() - started) / 1000).toFixed(0)} s`;
if (failed.length > 0) {
  console.error(`\nfailed: ${failed.join(', ')} (${took})`);
  process.exit(1);
}
console.log(`\nall checks passed in ${took}`);
