// Size of the web build: JavaScript on disk, compressed, what a first visit downloads from the server, and
// which packages the JavaScript is made of.
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';

import { launchBrowser, VIEWPORT } from '../support/browser.js';
import { repoRoot, startStack, webDir } from '../support/stack.js';
import { bytesByOwner } from './bundle_packages.js';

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
const TOP_PACKAGES = 15;

/** A second export with source maps, outside the served directory, to tell the bytes of each package. */
async function printPackages(): Promise<void> {
  const { run } = (await import(join(repoRoot, 'scripts/run.mjs'))) as {
    run: (cmd: string, args: string[], opts: { cwd: string; stdio?: string; env?: object }) => Promise<void>;
  };
  // Bundled as the build bundles it.
  const { TREE_SHAKING } = (await import(join(repoRoot, 'scripts/web-build.mjs'))) as { TREE_SHAKING: object };
  const out = mkdtempSync(join(tmpdir(), 'numvo-web-maps-'));
  try {
    const args = ['expo', 'export', '-p', 'web', '--source-maps', '--output-dir', out];
    await run('npx', args, { cwd: join(repoRoot, 'app'), stdio: 'ignore', env: TREE_SHAKING });
    const totals = new Map<string, number>();
    for (const js of [...filesUnder(out)].filter((p) => p.endsWith('.js'))) {
      for (const [owner, n] of bytesByOwner(js, `${js}.map`)) totals.set(owner, (totals.get(owner) ?? 0) + n);
    }
    const all = [...totals.values()].reduce((a, b) => a + b, 0);
    console.log(`web JavaScript by package, the ${TOP_PACKAGES} largest of ${totals.size} (bytes of minified code):`);
    for (const [owner, n] of [...totals].sort((a, b) => b[1] - a[1]).slice(0, TOP_PACKAGES)) {
      console.log(`  ${owner}: ${kb(n)} (${((100 * n) / all).toFixed(1)} %)`);
    }
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

async function main() {
  // A build of the code checked out, so the figures are its own (skipped when app/dist already is one).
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
  await printPackages();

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
