// Lighthouse (mobile) on the home page of a signed-in user with a cold cache: each category's score beside its
// goal. A figure, not a test: it depends on the machine it runs on. LIGHTHOUSE_DETAILS=audit-id,... prints those
// audits' findings; LIGHTHOUSE_REPORT=FILE writes the whole report there as JSON; LIGHTHOUSE_RUNS=N (5) runs;
// LIGHTHOUSE_WEB_DIR=DIR measures another web build (an older one, for a before and after) in place of app/dist.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import lighthouse, { type Result } from 'lighthouse';
import { chromium } from 'playwright-core';

import { chromiumPath } from '../support/browser.js';
import { startStack } from '../support/stack.js';

const GOALS: Record<string, number> = { accessibility: 95, 'best-practices': 95, seo: 90, performance: 90 };
const METRICS: [string, number, string][] = [
  ['first-contentful-paint', 1800, 'ms'],
  ['largest-contentful-paint', 2500, 'ms'],
  ['total-blocking-time', 200, 'ms'],
  ['cumulative-layout-shift', 0.1, ''],
  ['speed-index', 3400, 'ms'],
];

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

const webDir = process.env.LIGHTHOUSE_WEB_DIR;
const stack = await startStack({ waitForCatalogue: true, env: webDir ? { WEB_DIR: webDir } : {} });
const profile = mkdtempSync(join(tmpdir(), 'numvo-lighthouse-'));
const port = await freePort();
// A persistent profile is the browser's default one, the one Lighthouse opens its tab in: it keeps the session.
const context = await chromium.launchPersistentContext(profile, {
  executablePath: chromiumPath(),
  args: [
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    `--remote-debugging-port=${port}`,
  ],
});
try {
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(stack.baseUrl);
  await page.getByText('Start', { exact: true }).click({ timeout: 60_000 });
  await page.getByText('Hot Coins', { exact: true }).waitFor({ timeout: 60_000 });
  // Scores move from run to run on a shared machine: each category's median of a few cold runs is the figure.
  const runs = Math.max(1, Number(process.env.LIGHTHOUSE_RUNS) || 5);
  const results: Result[] = [];
  for (let i = 0; i < runs; i++) {
    // Cold: no service worker, no cached files; the session stays in local storage.
    await page.evaluate(async () => {
      for (const r of await navigator.serviceWorker.getRegistrations()) await r.unregister();
      for (const name of await caches.keys()) await caches.delete(name);
    });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.clearBrowserCache');
    await cdp.detach();
    const result = await lighthouse(`${stack.baseUrl}/main`, {
      port,
      output: 'json',
      logLevel: 'error',
      disableStorageReset: true,
      onlyCategories: Object.keys(GOALS),
    });
    if (!result) throw new Error('lighthouse gave no result');
    results.push(result.lhr);
  }
  const score = (lhr: Result, id: string) => Math.round((lhr.categories[id]?.score ?? 0) * 100);
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
  console.log(`lighthouse (mobile, home signed in, cold cache${webDir ? `, ${webDir}` : ''}), median of ${runs}:`);
  for (const [id, goal] of Object.entries(GOALS)) {
    const all = results.map((lhr) => score(lhr, id));
    const m = median(all);
    console.log(
      `  ${id.padEnd(15)} ${String(m).padStart(3)}  (goal >= ${goal})${m >= goal ? '' : '  BELOW GOAL'}  runs: ${all.join(' ')}`,
    );
  }
  // The metrics the performance score is made of, each beside the value Lighthouse counts as good on a phone.
  for (const [id, good, unit] of METRICS) {
    const all = results.map((lhr) => lhr.audits[id]?.numericValue ?? NaN);
    const m = median(all);
    const show = (v: number) => (unit === 'ms' ? `${Math.round(v)}` : v.toFixed(3));
    console.log(
      `  ${id.padEnd(24)} ${show(m).padStart(6)} ${unit.padEnd(2)} (good <= ${good})${m <= good ? '' : '  ABOVE'}  runs: ${all.map(show).join(' ')}`,
    );
  }
  // The run with the median performance stands for the others below.
  const perf = median(results.map((lhr) => score(lhr, 'performance')));
  const lhr = results.find((r) => score(r, 'performance') === perf) ?? results[0];
  if (process.env.LIGHTHOUSE_REPORT) writeFileSync(process.env.LIGHTHOUSE_REPORT, JSON.stringify(lhr));
  const failing = Object.values(lhr.audits)
    .filter((a) => a.score !== null && a.score < 0.9 && a.scoreDisplayMode !== 'informative')
    .map((a) => `  ${a.id}: ${a.title}${a.displayValue ? ` (${a.displayValue})` : ''}`);
  if (failing.length) console.log(`audits below 90:\n${failing.join('\n')}`);
  if (process.env.LIGHTHOUSE_DETAILS) {
    for (const id of process.env.LIGHTHOUSE_DETAILS.split(',')) {
      console.log(id, JSON.stringify(lhr.audits[id]?.details, null, 1)?.slice(0, 3000));
    }
  }
} finally {
  await context.close();
  rmSync(profile, { recursive: true, force: true });
  await stack.stop();
}
