// Exports the web build of the app into app/dist, which the server serves, with a brotli and a gzip copy
// beside each text file so the server sends them compressed without compressing on every request. The entry page
// gets what installing the app from the browser needs: the manifest's icons, its link, the theme and touch icon.
import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

import { root } from './ensure-deps.mjs';
import { run } from './run.mjs';

export const webDist = join(root, 'app', 'dist');
const COMPRESSIBLE = /\.(js|html|css|json|svg|txt|ico|wasm|ttf|otf)$/;
const MIN_BYTES = 1024;

export async function buildWeb(env = {}) {
  await run('npx', ['expo', 'export', '-p', 'web', '--output-dir', 'dist', '--clear'], { cwd: join(root, 'app'), env });
  await writeIcons(webDist);
  addHeadTags(join(webDist, 'index.html'));
  await writeServiceWorker(webDist);
  precompress(webDist);
}

/** The lists and pages a collector reads again offline; credentials, uploads and exports are never kept. */
const READABLE_API =
  /\/api\/(home\/hot-list|numvo\/detail|numvo\/collection\/list|numvo\/collection\/|numvo\/wish-list\/list|numvo\/identify-history|user\/profile)/;

/**
 * sw.js with the precache manifest of this build's files (hashed names are their own revision). Offline, the app
 * opens from it and the lists answer from their last copy, marked so the app can say so.
 */
async function writeServiceWorker(dist) {
  const { generateSW } = createRequire(join(root, 'app', 'package.json'))('workbox-build');
  const { count, size, warnings } = await generateSW({
    globDirectory: dist,
    globPatterns: ['index.html', '_expo/**/*.{js,css}', 'assets/**/*', 'icons/*.png', 'manifest.json', 'favicon.ico'],
    globIgnores: ['**/*.br', '**/*.gz'],
    dontCacheBustURLsMatching: /[.-][0-9a-f]{20,}\./,
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    swDest: join(dist, 'sw.js'),
    inlineWorkboxRuntime: true,
    // The new worker waits for the old build's tabs to close: no page ever mixes the files of two builds.
    skipWaiting: false,
    clientsClaim: true,
    cleanupOutdatedCaches: true,
    navigateFallback: '/index.html',
    navigateFallbackDenylist: [/^\/(api|cos)\//, /\/[^/?]*\.[A-Za-z0-9]+$/],
    sourcemap: false,
    runtimeCaching: [
      {
        urlPattern: ({ url, request }) => request.method === 'GET' && /^\/cos\/[^/]+\/catalogue\//.test(url.pathname),
        handler: 'CacheFirst',
        options: { cacheName: 'numvo-catalogue-pictures', expiration: { maxEntries: 600 } },
      },
      {
        urlPattern: new RegExp(`^[^?]*${READABLE_API.source}`),
        method: 'GET',
        handler: 'NetworkFirst',
        options: {
          cacheName: 'numvo-api',
          networkTimeoutSeconds: 8,
          expiration: { maxEntries: 300 },
          plugins: [
            {
              // An answer from the cache says so, for the app's "offline" mark.
              cachedResponseWillBeUsed: async ({ cachedResponse }) => {
                if (!cachedResponse) return cachedResponse;
                const headers = new Headers(cachedResponse.headers);
                headers.set('x-numvo-offline-copy', '1');
                return new Response(await cachedResponse.blob(), {
                  status: cachedResponse.status,
                  statusText: cachedResponse.statusText,
                  headers,
                });
              },
            },
          ],
        },
      },
    ],
  });
  for (const w of warnings) console.warn(`service worker: ${w}`);
  console.log(`service worker: ${count} files precached (${(size / 1024).toFixed(0)} KiB)`);
}

const THEME = '#FFCC00';
const DESCRIPTION =
  'Numvo identifies a coin from a photo of each face and keeps your collection, its worth and your wish list.';

/** The app icon at the sizes the manifest names and as the touch icon (opaque, as home screens want it). */
async function writeIcons(dist) {
  // sharp is installed in the server workspace.
  const sharp = createRequire(join(root, 'server', 'package.json'))('sharp');
  const svg = readFileSync(join(root, 'app', 'assets-src', 'app_icon.svg'));
  const dir = join(dist, 'icons');
  mkdirSync(dir, { recursive: true });
  // The coin sits inside the central circle a mask may cut to, so one drawing serves both purposes.
  const sizes = { 'icon-192': 192, 'icon-512': 512, 'icon-maskable-192': 192, 'icon-maskable-512': 512 };
  for (const [name, size] of Object.entries({ ...sizes, 'apple-touch-icon': 180 })) {
    await sharp(svg)
      .resize(size, size)
      .flatten({ background: THEME })
      .png({ compressionLevel: 9 })
      .toFile(join(dir, `${name}.png`));
  }
}

export function addHeadTags(indexPath) {
  const tags = [
    `<meta name="description" content="${DESCRIPTION}" />`,
    `<meta name="theme-color" content="${THEME}" />`,
    '<link rel="manifest" href="/manifest.json" />',
    '<link rel="apple-touch-icon" href="/icons/apple-touch-icon.png" />',
    '<meta name="mobile-web-app-capable" content="yes" />',
    '<meta name="apple-mobile-web-app-capable" content="yes" />',
    '<meta name="apple-mobile-web-app-title" content="Numvo" />',
    '<meta name="apple-mobile-web-app-status-bar-style" content="default" />',
  ];
  const html = readFileSync(indexPath, 'utf8');
  if (html.includes('rel="manifest"')) return;
  writeFileSync(indexPath, html.replace('</head>', `${tags.join('\n    ')}\n  </head>`));
}

function* filesUnder(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* filesUnder(path);
    else yield path;
  }
}

/** Writes FILE.br and FILE.gz for each text file; a copy that would not be smaller is not written. */
export function precompress(dir) {
  for (const path of [...filesUnder(dir)]) {
    if (!COMPRESSIBLE.test(path) || statSync(path).size < MIN_BYTES) continue;
    const bytes = readFileSync(path);
    const br = brotliCompressSync(bytes, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    });
    const gz = gzipSync(bytes, { level: 9 });
    if (br.length < bytes.length) writeFileSync(`${path}.br`, br);
    if (gz.length < bytes.length) writeFileSync(`${path}.gz`, gz);
  }
}
