import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';

import { build } from '../src/app.js';
import { importCatalogue } from '../src/catalogue/import.js';
import type { IdentificationEngine, Reference, ReferenceSource } from '../src/engine/index.js';
import { createEngine } from '../src/engine/index.js';
import { loadSettings } from '../src/settings.js';
import { startServer, writeCatalogue } from './helpers.js';

test('coins imported by another process become identifiable without a restart', async () => {
  const real = createEngine();
  const loads: number[] = [];
  const added: number[] = [];
  const engine: IdentificationEngine = {
    version: real.version,
    signature: (image) => real.signature(image),
    load: async (source: ReferenceSource) => {
      const refs: Reference[] = [];
      for await (const r of source) refs.push(r);
      loads.push(refs.length);
      return real.load(refs);
    },
    add: (ref) => {
      added.push(ref.pictureId);
      real.add(ref);
    },
    removeCoin: (id) => real.removeCoin(id),
    identify: (a, b) => real.identify(a, b),
    close: () => real.close(),
  };
  const s = await startServer({ CATALOGUE_POLL_MS: '50' }, { engine });
  // The import command is a second process on the same database and data directory.
  const other = await build(
    loadSettings({
      DATA_DIR: s.dataDir,
      STARTER_CATALOGUE: 'none',
      LOG_LEVEL: 'silent',
      CATALOGUE_POLL_MS: '0',
      ENGINE_WORKERS: '0',
      ...(s.settings.databaseUrl ? { DATABASE_URL: s.settings.databaseUrl } : {}),
    }),
  );
  const dir = mkdtempSync(join(tmpdir(), 'numvo-watch-'));
  try {
    await s.app.ctx.engineReady;
    assert.deepEqual(loads, [0]);
    await importCatalogue(other.ctx, await writeCatalogue(dir));
    const deadline = Date.now() + 10_000;
    // Pictures only added since are added to the index, not reloaded with the rest.
    while (added.length < 8 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 25));
    assert.equal(new Set(added).size, 8, `the engine saw ${JSON.stringify({ loads, added })}`);
    assert.deepEqual(loads, [0]);
  } finally {
    await other.close();
    await s.close();
    rmSync(dir, { recursive: true, force: true });
  }
});
