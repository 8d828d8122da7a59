// Exports the web build of the app into app/dist, which the server serves, with a brotli and a gzip copy
// beside each text file so the server sends them compressed without compressing on every request.
// The build is written aside and renamed into place, so a server never serves a half-written one, and builds of
// one checkout take turns; a build whose sources and settings have not changed since the last one is skipped.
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
const SOURCES = ['src', 'assets', 'public'];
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

const expoExport = (out, env) =>
  run('npx', ['expo', 'export', '-p', 'web', '--output-dir', out, '--clear'], { cwd: appDir, env });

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
