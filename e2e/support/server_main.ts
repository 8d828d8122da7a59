// Runs the reference server through its build() and serves the web build beside it; the stack falls back to
// this entry when the server's own entry cannot serve the web build.
import fastifyStatic from '@fastify/static';

import { build } from '../../server/src/app.js';
import { loadSettings } from '../../server/src/settings.js';

const settings = loadSettings({ ...process.env, WEB_DIR: '' });
const app = await build({ ...settings, webDir: undefined });
const webDir = process.env.WEB_DIR;
if (webDir) await app.register(fastifyStatic, { root: webDir, wildcard: false, index: 'index.html' });
const address = await app.listen({ port: settings.port, host: settings.host });
console.log(`numvo server: ${address} (web app and API, e2e entry)`);
const stop = async () => {
  await app.close();
  process.exit(0);
};
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
