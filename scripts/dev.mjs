// `npm run dev`: the server, restarted on every change of its code, and Expo's web dev server with fast refresh,
// whose app calls that server. Nothing is built into app/dist, so it runs beside `npm start` of the same checkout
// (give one of them another PORT).
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';

import { ensureDeps, root } from './ensure-deps.mjs';

ensureDeps();
const port = Number(process.env.PORT || 8080);
const webPort = Number(process.env.DEV_WEB_PORT || 8081);
const api = `http://127.0.0.1:${port}`;
const webOrigins = [`http://localhost:${webPort}`, `http://127.0.0.1:${webPort}`];
const ifUnset = (name, value) => process.env[name] || value;

const children = new Set();
let stopping = false;
function stopAll() {
  stopping = true;
  for (const child of children) child.kill('SIGTERM');
}

// Each tool runs straight under this process (no npx between), so stopping it reaches the tool itself.
const bin = (workspace, specifier) => createRequire(join(root, workspace, 'package.json')).resolve(specifier);

function start(name, [script, ...args], cwd, env, stdin = 'inherit') {
  const child = spawn(process.execPath, [script, ...args], {
    cwd,
    stdio: [stdin, 'inherit', 'inherit'],
    env: { ...process.env, ...env },
  });
  children.add(child);
  child.on('error', (err) => {
    console.error(`dev: ${name} could not start: ${err.message}`);
    stopAll();
  });
  child.on('exit', (code, signal) => {
    children.delete(child);
    if (!stopping) {
      console.error(`dev: ${name} stopped (${signal ?? code}); stopping the rest`);
      process.exitCode = code || 1;
    }
    stopAll();
  });
}

for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, stopAll);

// The web page comes from Expo's dev server, a different origin from the API's: the server lets it call.
start(
  'server',
  [bin('server', 'tsx/cli'), 'watch', '--clear-screen=false', 'src/main.ts'],
  join(root, 'server'),
  {
    PORT: String(port),
    CORS_ORIGINS: [process.env.CORS_ORIGINS, ...webOrigins].filter(Boolean).join(','),
    UV_THREADPOOL_SIZE: process.env.UV_THREADPOOL_SIZE || String(availableParallelism() + 4),
  },
  // Expo reads the keyboard; the watcher must not share it.
  'ignore',
);
start(
  'web dev server',
  [bin('app', 'expo/bin/cli'), 'start', '--web', '--localhost', '--port', String(webPort)],
  join(root, 'app'),
  {
    EXPO_PUBLIC_API_BASE_URL: ifUnset('EXPO_PUBLIC_API_BASE_URL', `${api}/`),
    EXPO_PUBLIC_STORAGE_DOMAIN: ifUnset('EXPO_PUBLIC_STORAGE_DOMAIN', `127.0.0.1:${port}/cos/{Bucket}`),
    EXPO_PUBLIC_STORAGE_PROTOCOL: ifUnset('EXPO_PUBLIC_STORAGE_PROTOCOL', 'http:'),
    // The policy pages are the app's own public files, which the dev server serves.
    EXPO_PUBLIC_TERMS_URL: ifUnset('EXPO_PUBLIC_TERMS_URL', `${webOrigins[0]}/terms.html`),
    EXPO_PUBLIC_PRIVACY_URL: ifUnset('EXPO_PUBLIC_PRIVACY_URL', `${webOrigins[0]}/privacy.html`),
  },
);
