import { build } from './app.js';
import { threadPoolHint } from './engine/index.js';
import { loadSettings, SettingsError } from './settings.js';

async function main(): Promise<void> {
  let settings;
  try {
    settings = loadSettings();
  } catch (err) {
    if (err instanceof SettingsError) {
      console.error(`settings: ${err.message}`);
      process.exit(2);
    }
    throw err;
  }
  const hint = threadPoolHint(settings.engineWorkers);
  if (hint) console.warn(hint);
  const app = await build(settings);
  const address = await app.listen({ port: settings.port, host: settings.host });
  console.log(`numvo server: ${address}${settings.webDir ? ' (web app and API)' : ' (API)'}`);
  const stop = async () => {
    await app.close();
    process.exit(0);
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((err) => {
  console.error('server: failed to start', err);
  process.exit(1);
});
