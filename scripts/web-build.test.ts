/*
 * Runs buildWeb against a temporary folder with a fake exporter, so the locking, stamping and
 * swapping are tested without the real bundler. Each test gets a fresh base folder holding dist,
 * and buildWeb keeps its lock, stamp and scratch output in .tmp beside it. Tests judge a build by
 * how often the exporter was called and by the label in the page that ended up in dist.
 */
import assert from 'node:assert/strict';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, it } from 'node:test';

import { buildWeb } from './web-build.mjs';

let base = '';
let dist = '';
beforeEach(() => {
  base = mkdtempSync(join(tmpdir(), 'numvo-web-build-'));
  dist = join(base, 'dist');
});
afterEach(() => rmSync(base, { recursive: true, force: true }));

/** An exporter that writes a page and a large script, file by file, as the bundler does. */
function exporter(label: string, { fail = false } = {}) {
  const calls: string[] = [];
  const exportTo = async (out: string) => {
    calls.push(out);
    mkdirSync(join(out, '_expo'), { recursive: true });
    writeFileSync(join(out, 'index.html'), `<!doctype html><title>${label}</title>`);
    // Yields to the event loop between the two files, so a concurrent build gets to run while this
    // one is half-written. A failing exporter also stops here, with the page written but no
    // script.
    await new Promise((resolve) => setImmediate(resolve));
    if (fail) throw new Error('bundling failed');
    // The repeats carry the script past the 1024-byte minimum for compression: label "one" gives
    // 20 bytes a line, 4000 in all.
    writeFileSync(join(out, '_expo', 'entry.js'), `console.log(${JSON.stringify(label)});\n`.repeat(200));
  };
  return { calls, exportTo };
}

const page = () => readFileSync(join(dist, 'index.html'), 'utf8');
/**
 * The stamp is meant to outlast a build; a lock or an output folder is not.
 */
const leftovers = () => readdirSync(join(base, '.tmp')).filter((f) => !f.endsWith('.stamp'));

it('two builds at once: one exports, the other waits and finds it current; nothing half-written is left', async () => {
  const first = exporter('one');
  const second = exporter('two');
  await Promise.all([
    buildWeb({}, { dist, exportTo: first.exportTo }),
    buildWeb({}, { dist, exportTo: second.exportTo }),
  ]);
  // The label is not part of the stamp, so whichever build comes second sees the first one's
  // result as its own.
  assert.equal(first.calls.length + second.calls.length, 1);
  assert.match(page(), /one|two/);
  assert.ok(existsSync(join(dist, '_expo', 'entry.js.br')), 'compressed copies are written');
  assert.deepEqual(leftovers(), []);
});

it('rebuilds when a bundled setting changes or when forced, and skips otherwise', async () => {
  const build = exporter('x');
  await buildWeb({}, { dist, exportTo: build.exportTo });
  await buildWeb({}, { dist, exportTo: build.exportTo });
  assert.equal(build.calls.length, 1);
  await buildWeb({ EXPO_PUBLIC_TERMS_URL: 'https://example.com/terms' }, { dist, exportTo: build.exportTo });
  assert.equal(build.calls.length, 2);
  await buildWeb(
    { EXPO_PUBLIC_TERMS_URL: 'https://example.com/terms' },
    { dist, exportTo: build.exportTo, force: true },
  );
  assert.equal(build.calls.length, 3);
});

it('a build put in place by other means is not taken for current', async () => {
  const build = exporter('ours');
  await buildWeb({}, { dist, exportTo: build.exportTo });
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>by hand</title>');
  // A time a minute ahead differs from the stamped one even if both writes fall within the clock's
  // resolution.
  const later = new Date(Date.now() + 60_000);
  utimesSync(join(dist, 'index.html'), later, later);
  await buildWeb({}, { dist, exportTo: build.exportTo });
  assert.equal(build.calls.length, 2);
  assert.match(page(), /ours/);
});

it('a failed build keeps the last good one and frees the lock', async () => {
  await buildWeb({}, { dist, exportTo: exporter('good').exportTo });
  await assert.rejects(
    buildWeb(
      { EXPO_PUBLIC_TERMS_URL: 'https://example.com/t' },
      { dist, exportTo: exporter('bad', { fail: true }).exportTo },
    ),
    /bundling failed/,
  );
  assert.match(page(), /good/);
  assert.ok(existsSync(join(dist, '_expo', 'entry.js')));
  assert.deepEqual(leftovers(), []);
  // The failed build stamped nothing for these settings, so the same settings must export again.
  const retry = exporter('again');
  await buildWeb({ EXPO_PUBLIC_TERMS_URL: 'https://example.com/t' }, { dist, exportTo: retry.exportTo });
  assert.equal(retry.calls.length, 1);
});

it('takes over a lock left by a process that is gone', async () => {
  const lock = join(base, '.tmp', 'dist.lock');
  mkdirSync(lock, { recursive: true });
  // No process is expected under this id, so the lock is taken over at once, without the
  // ten-second wait for a lock with no id.
  writeFileSync(join(lock, 'pid'), '999999999');
  const build = exporter('after');
  await buildWeb({}, { dist, exportTo: build.exportTo });
  assert.equal(build.calls.length, 1);
  assert.equal(existsSync(lock), false);
});
