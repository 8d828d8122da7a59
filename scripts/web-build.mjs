// Exports the web build of the app into app/dist, which the server serves, with a brotli and a gzip copy
// beside each text file so the server sends them compressed without compressing on every request.
// The build is written aside and renamed into place, so a server never serves a half-written one, and builds of
// one checkout take turns; a build whose sources and settings have not changed since the last one is skipped.
// The entry page gets what installing the app from the browser needs: the manifest's icons, its link, the theme
// and touch icon.
import { createHash } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { basename, dirname, join, relative } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

import { root } from './ensure-deps.mjs';
import { run } from './run.mjs';

const appDir = join(root, 'app');
export const webDist = join(appDir, 'dist');
const COMPRESSIBLE = /\.(js|html|css|json|svg|txt|ico|wasm|ttf|otf)$/;
const MIN_BYTES = 1024;

// What the bundle is made of: the app's sources (tests aside), its build configuration, the locked packages,
// this script, and the EXPO_PUBLIC_* settings the bundler inlines.
const SOURCES = ['src', 'assets', 'assets-src', 'public'];
const CONFIG_FILES = [
  'index.ts',
  'app.config.ts',
  'babel.config.js',
  'metro.config.js',
  'package.json',
  'tsconfig.json',
];

export function webStamp(env = {}) {
  const hash = createHash('sha256');
  const add = (path) => {
    hash.update(relative(root, path)).update('\0');
    hash.update(existsSync(path) ? readFileSync(path) : '').update('\0');
  };
  for (const dir of SOURCES) {
    const full = join(appDir, dir);
    if (!existsSync(full)) continue;
    for (const path of [...filesUnder(full)].filter((p) => !/\.test\.tsx?$/.test(p)).sort()) add(path);
  }
  const envFiles = readdirSync(appDir).filter((f) => f.startsWith('.env'));
  for (const f of [...CONFIG_FILES, ...envFiles].sort()) add(join(appDir, f));
  add(join(root, 'package-lock.json'));
  add(join(root, 'scripts', 'web-build.mjs'));
  const merged = { ...process.env, ...env };
  const settings = Object.keys(merged)
    .filter((k) => k.startsWith('EXPO_PUBLIC_') || k === 'NODE_ENV')
    .sort()
    .map((k) => [k, merged[k]]);
  hash.update(JSON.stringify(settings));
  return hash.digest('hex');
}

// Expo's tree shaking drops the exports nothing imports (most of react-native-web's and zod's among them): a
// smaller first download and less to run before the first screen.
export const TREE_SHAKING = { EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1', EXPO_UNSTABLE_TREE_SHAKING: '1' };

const expoExport = async (out, env) => {
  await run('npx', ['expo', 'export', '-p', 'web', '--output-dir', out, '--clear'], {
    cwd: appDir,
    env: { ...TREE_SHAKING, ...env },
  });
  await writeIcons(out);
  addHeadTags(join(out, 'index.html'), firstScreenPictures(out));
  addStartShell(join(out, 'index.html'));
  await writeServiceWorker(out);
};

/**
 * Builds into `dist` unless it is current. `exportTo(out, env)` writes a fresh build into the folder `out`;
 * tests pass their own folder and exporter.
 */
export async function buildWeb(env = {}, { force = false, dist = webDist, exportTo = expoExport } = {}) {
  const scratch = join(dirname(dist), '.tmp');
  const stampFile = join(scratch, `${basename(dist)}.stamp`);
  // The stamp also names the entry page's time, so a build put there by hand is not taken for ours.
  const entryTime = () => {
    const index = join(dist, 'index.html');
    return existsSync(index) ? String(statSync(index).mtimeMs) : 'none';
  };
  const stamp = webStamp(env);
  const isCurrent = () => existsSync(stampFile) && readFileSync(stampFile, 'utf8') === `${stamp} ${entryTime()}`;
  const current = () => {
    if (force || !isCurrent()) return false;
    console.log(`web build: ${relative(root, dist)} is current, not rebuilt`);
    return true;
  };
  if (current()) return;
  mkdirSync(scratch, { recursive: true });
  await withLock(join(scratch, `${basename(dist)}.lock`), async () => {
    // Another build of the same sources may have finished while this one waited.
    if (current()) return;
    const out = mkdtempSync(join(scratch, `${basename(dist)}-`));
    try {
      await exportTo(out, env);
      precompress(out);
      rmSync(stampFile, { force: true });
      replaceDir(out, dist);
      writeFileSync(stampFile, `${stamp} ${entryTime()}`);
    } finally {
      rmSync(out, { recursive: true, force: true });
    }
  });
}

/** Puts `fresh` where `target` is: the old one is moved aside first, as a directory cannot be renamed over. */
function replaceDir(fresh, target) {
  const old = `${fresh}-old`;
  try {
    renameSync(target, old);
  } catch (err) {
    if (err.code !== 'ENOENT') throw err;
  }
  renameSync(fresh, target);
  rmSync(old, { recursive: true, force: true });
}

/** Runs `fn` while holding the build lock `lockDir`; a lock left by a process that is gone is taken over. */
async function withLock(lockDir, fn) {
  let told = false;
  for (;;) {
    try {
      mkdirSync(lockDir);
      break;
    } catch (err) {
      if (err.code !== 'EEXIST') throw err;
    }
    const holder = lockHolder(lockDir);
    if (holder === undefined ? lockAge(lockDir) > 10_000 : !alive(holder)) {
      rmSync(lockDir, { recursive: true, force: true });
      continue;
    }
    if (!told) console.log(`web build: waiting for the build already running${holder ? ` (process ${holder})` : ''}`);
    told = true;
    await sleep(250);
  }
  writeFileSync(join(lockDir, 'pid'), String(process.pid));
  try {
    return await fn();
  } finally {
    rmSync(lockDir, { recursive: true, force: true });
  }
}

function lockHolder(lockDir) {
  try {
    return Number(readFileSync(join(lockDir, 'pid'), 'utf8')) || undefined;
  } catch {
    return undefined;
  }
}

// A lock without a holder's id is being taken right now, or was left by a process that died taking it.
function lockAge(lockDir) {
  try {
    return Date.now() - statSync(lockDir).mtimeMs;
  } catch {
    return 0;
  }
}

function alive(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return err.code === 'EPERM';
  }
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

// The pictures the home screen draws on its first screen: fetched with the page rather than once the script has
// drawn it, so its header (the largest thing on it) shows in the frame the app first paints it.
const FIRST_SCREEN_PICTURES = [
  'bg_home_head',
  'bg_home_head_value_card',
  'bg_home_head_count_card',
  'ic_camera_btn',
  'bg_tab',
  'ic_home_camera',
];

/** The build's addresses of the first screen's pictures (their names carry the content hash). */
export function firstScreenPictures(dist) {
  const dir = join(dist, 'assets', 'assets-src');
  const files = existsSync(dir) ? readdirSync(dir) : [];
  return FIRST_SCREEN_PICTURES.flatMap((name) => {
    const file = files.find((f) => new RegExp(`^${name}\\.[0-9a-f]+\\.(svg|png|webp)$`).test(f));
    return file ? [`/assets/assets-src/${file}`] : [];
  });
}

export function addHeadTags(indexPath, preloads = []) {
  const tags = [
    ...preloads.map((href) => `<link rel="preload" as="image" href="${href}" />`),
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

/**
 * What the app draws first (the brand yellow with the logo in the middle), put in the page so it shows before the
 * script has loaded; React replaces it with the same picture when it first draws.
 */
export function addStartShell(indexPath, logoSvg = readFileSync(join(appDir, 'assets-src', 'ic_logo.svg'), 'utf8')) {
  const html = readFileSync(indexPath, 'utf8');
  const root = '<div id="root"></div>';
  if (!html.includes(root)) return;
  const logo = logoSvg
    .trim()
    .replace(/\s*\n\s*/g, '')
    .replace('<svg ', '<svg aria-hidden="true" focusable="false" ');
  const shell =
    `<div id="root"><div style="flex:1;display:flex;align-items:center;justify-content:center;` +
    `background-color:${THEME}">${logo}</div></div>`;
  // The app's style sheet takes the body's margin away once it runs; the shell needs that from the start.
  writeFileSync(indexPath, html.replace(root, shell).replace('</head>', '<style>body{margin:0}</style></head>'));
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
