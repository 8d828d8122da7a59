// The web build's crop in Chromium beside the TypeScript codec it replaces (run in the same page) and sharp
// (in this process): time per photo, and the longest stretch the page's thread is blocked while two photos
// are cropped back to back, as the capture page does with two album photos.
import { existsSync, readdirSync } from 'node:fs';
import { createServer } from 'node:http';
import { join } from 'node:path';

import { build } from 'esbuild';
import sharp from 'sharp';

import { launchBrowser } from '../support/browser.js';
import { repoRoot } from '../support/stack.js';

const SCREEN_WIDTH = 390;
const ROUNDS = Number(process.env.BENCH_RUNS ?? 5);
const IMAGE = join(repoRoot, 'app/src/framework/image');

/** A coin photo from the shared datasets at the wanted size (noise without them), as app/bench/crop.bench.ts. */
async function photo(width: number, height: number, orientation?: number): Promise<Buffer> {
  const dir = join(repoRoot, '..', 'shared', 'datasets', 'euro-coins', '1e');
  const source = existsSync(dir) ? readdirSync(dir).find((n) => n.endsWith('.jpg')) : undefined;
  const noise = { type: 'gaussian' as const, mean: 128, sigma: 40 };
  const base = source
    ? sharp(join(dir, source)).rotate().resize(width, height, { fit: 'cover' })
    : sharp({ create: { width, height, channels: 3, background: '#808080', noise } });
  const jpeg = base.jpeg({ quality: 92 });
  return (orientation ? jpeg.withMetadata({ orientation }) : jpeg).toBuffer();
}

async function median(fn: () => Promise<unknown>, runs = 9): Promise<number> {
  for (let i = 0; i < 2; i++) await fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    await fn();
    times.push(performance.now() - t);
  }
  return times.sort((a, b) => a - b)[Math.floor(runs / 2)];
}

async function sharpCrop(jpeg: Buffer): Promise<number> {
  return median(async () => {
    const img = sharp(jpeg).rotate();
    const meta = await sharp(jpeg).metadata();
    const swap = (meta.orientation ?? 1) >= 5;
    const [width, height] = swap ? [meta.height, meta.width] : [meta.width, meta.height];
    const c = (Math.min(width, height) * 280) / SCREEN_WIDTH;
    const [x, y] = [Math.trunc((width - c) / 2), Math.trunc((height - c) / 2)];
    await img
      .extract({ left: x, top: y, width: Math.trunc(c), height: Math.trunc(c) })
      .resize(256, 256, { kernel: 'nearest' })
      .jpeg({ quality: 100 })
      .toBuffer();
  });
}

async function main() {
  const bundle = await build({
    stdin: {
      contents: `export { cropImageBlob } from ${JSON.stringify(join(IMAGE, 'crop_image.web.ts'))};
export { cropImageBytes } from ${JSON.stringify(join(repoRoot, 'app/bench/codec/crop_codec.ts'))};`,
      resolveDir: IMAGE,
      loader: 'ts',
    },
    bundle: true,
    format: 'iife',
    globalName: 'Crop',
    platform: 'browser',
    write: false,
    define: { 'process.env.NODE_ENV': '"production"' },
  });
  const files: Record<string, { type: string; body: Buffer }> = {
    '/': { type: 'text/html', body: Buffer.from('<!doctype html><title>crop</title>') },
    '/crop.js': { type: 'text/javascript', body: Buffer.from(bundle.outputFiles[0].text) },
  };
  const sizes: [number, number, number?][] = [
    [1280, 720],
    [4000, 3000],
    [4000, 3000, 6],
  ];
  for (const [w, h, o] of sizes)
    files[`/${w}x${h}${o ? `-o${o}` : ''}.jpg`] = { type: 'image/jpeg', body: await photo(w, h, o) };
  const server = createServer((req, res) => {
    const f = files[req.url ?? ''];
    if (!f) return void res.writeHead(404).end();
    res.writeHead(200, { 'content-type': f.type }).end(f.body);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const address = server.address();
  const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  const browser = await launchBrowser();
  try {
    const page = await (await browser.newContext()).newPage();
    await page.goto(`${base}/`);
    // tsx names the functions it compiles with a helper the page does not have.
    await page.addScriptTag({ content: 'globalThis.__name = (f) => f;' });
    await page.addScriptTag({ url: `${base}/crop.js` });
    console.log(`crop in Chromium: median of ${ROUNDS} rounds, screen ${SCREEN_WIDTH} wide`);
    for (const name of Object.keys(files).filter((n) => n.endsWith('.jpg'))) {
      const figures = await page.evaluate(
        async ({ url, rounds, screen }) => {
          type CropApi = {
            cropImageBlob(b: Blob, w: number): Promise<Uint8Array | undefined>;
            cropImageBytes(b: Uint8Array, w: number): Uint8Array | undefined;
          };
          const api = (globalThis as unknown as { Crop: CropApi }).Crop;
          const blob = await (await fetch(url)).blob();
          const bytes = new Uint8Array(await blob.arrayBuffer());
          // Longest time the thread did not get to a 1 ms timer, over two crops back to back.
          const blocked = async (two: () => Promise<unknown>) => {
            let last = performance.now();
            let worst = 0;
            const timer = setInterval(() => {
              const now = performance.now();
              worst = Math.max(worst, now - last);
              last = now;
            }, 1);
            const t = performance.now();
            await two();
            const took = performance.now() - t;
            await new Promise((r) => setTimeout(r, 5));
            clearInterval(timer);
            return { perPhoto: took / 2, worst };
          };
          const run = async (crop: () => Promise<unknown>) => {
            await crop();
            const rs: { perPhoto: number; worst: number }[] = [];
            for (let i = 0; i < rounds; i++) rs.push(await blocked(async () => (await crop(), await crop())));
            const mid = (k: 'perPhoto' | 'worst') => rs.map((r) => r[k]).sort((a, b) => a - b)[rounds >> 1];
            return { perPhoto: mid('perPhoto'), worst: Math.max(...rs.map((r) => r.worst)) };
          };
          const out = await api.cropImageBlob(blob, screen);
          const size = out
            ? await createImageBitmap(new Blob([out as BlobPart])).then((b) => `${b.width}x${b.height}`)
            : 'none';
          return {
            size,
            browser: await run(() => api.cropImageBlob(blob, screen)),
            codec: await run(async () => api.cropImageBytes(bytes, screen)),
          };
        },
        { url: `${base}${name}`, rounds: ROUNDS, screen: SCREEN_WIDTH },
      );
      const s = await sharpCrop(files[name].body);
      const f = (n: number) => n.toFixed(1);
      console.log(
        `crop ${name.slice(1)}: browser pipeline ${f(figures.browser.perPhoto)} ms per photo (${(figures.browser.perPhoto / s).toFixed(1)}x sharp's ${f(s)} ms; goal ≤ 2x), ` +
          `longest blocked stretch ${f(figures.browser.worst)} ms (goal ≤ 50 ms), output ${figures.size}; ` +
          `TypeScript codec before: ${f(figures.codec.perPhoto)} ms per photo, blocked ${f(figures.codec.worst)} ms`,
      );
    }
  } finally {
    await browser.close();
    server.close();
  }
}

void main().catch((err) => {
  console.error(err);
  process.exitCode = 1;
});
