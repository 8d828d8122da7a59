// Size of the web build: JavaScript on disk, compressed, and what a first visit downloads from the server.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';

import { launchBrowser, VIEWPORT } from '../support/browser.js';
import { repoRoot, startStack, webDir } from '../support/stack.js';

const GOAL_JS = 2_000_000;
const GOAL_FIRST_LOAD = 600_000;

function* filesUnder(dir: string): Generator<string> {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* filesUnder(path);
    else yield path;
  }
}

function size(path: string): number {
  try {
    return statSync(path).size;
  } catch {
    return 0;
  }
}

const kb = (n: number) => `${n.toLocaleString('en-US')} B`;

async function main() {
  // Always a fresh build, so the figures are those of the code checked out.
  const { buildWeb } = (await import(join(repoRoot, 'scripts/web-build.mjs'))) as { buildWeb: () => Promise<void> };
  await buildWeb();

  const scripts = [...filesUnder(webDir)].filter((p) => p.endsWith('.js'));
  const raw = scripts.reduce((n, p) => n + size(p), 0);
  const br = scripts.reduce((n, p) => n + (size(`${p}.br`) || size(p)), 0);
  const gz = scripts.reduce((n, p) => n + (size(`${p}.gz`) || size(p)), 0);
  const html = readFileSync(join(webDir, 'index.html'), 'utf8');
  const entry = [...html.matchAll(/<script[^>]+src="\/?([^"]+)"/g)].map((m) => join(webDir, m[1]));
  console.log(
    `web: ${scripts.length} JavaScript files; the entry page loads ${entry.map((p) => relative(webDir, p)).join(', ')}`,
  );
  for (const p of scripts) console.log(`  ${relative(webDir, p)}: ${kb(size(p))}, brotli ${kb(size(`${p}.br`))}`);
  console.log(`web JavaScript: ${kb(raw)} (goal ≤ ${kb(GOAL_JS)}); brotli ${kb(br)}, gzip ${kb(gz)}`);
  const entryBytes = entry.reduce((n, p) => n + size(p), 0);
  console.log(`web JavaScript of the entry page: ${kb(entryBytes)}`);

  const stack = await startStack();
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 2, isMobile: true });
    const page = await context.newPage();
    let wire = 0;
    let requests = 0;
    const encodings = new Set<string>();
    page.on('requestfinished', async (request) => {
      const response = await request.response();
      const sizes = await request.sizes();
      wire += sizes.responseBodySize + sizes.responseHeadersSize;
      requests++;
      if (response && /\.js$/.test(new URL(request.url()).pathname)) {
        encodings.add((await response.allHeaders())['content-encoding'] ?? 'none');
      }
    });
    await page.goto(stack.baseUrl, { waitUntil: 'networkidle' });
    await page.waitForTimeout(1000);
    console.log(
      `web first load over the wire: ${kb(wire)} in ${requests} requests, JavaScript sent as ${[...encodings].join(', ')} (goal ≤ ${kb(GOAL_FIRST_LOAD)})`,
    );
    await context.close();
  } finally {
    await browser.close();
    await stack.stop();
  }
}

void main().catch((err) => {
  console.error(err);
  process.exitCode = 1;
});
