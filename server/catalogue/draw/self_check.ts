// Checks that the identification engine tells the drawn starter coins apart: every coin's two faces are
// photographed anew (rotated, rescaled, shifted, blurred, relit) and identified against the whole catalogue.
// Run from the repository root: npx tsx server/catalogue/draw/self_check.ts
import { readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

import { createEngine } from '../../src/engine/index.js';
import type { Face } from '../../src/engine/engine.js';

const starterDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'starter');

interface StarterCoin {
  key: string;
  pictures: { obverse: string[]; reverse?: string[] };
}

/** A fake phone shot of a reference picture: turned, zoomed, off-centre, softer and with another white balance. */
async function reshoot(file: string, seed: number): Promise<Buffer> {
  const angle = 17 + ((seed * 73) % 320);
  const size = 300 + ((seed * 37) % 140);
  const turned = await sharp(file)
    .rotate(angle, { background: '#3c6e4a' })
    .resize(size, size)
    .blur(0.8 + (seed % 3) * 0.4)
    .modulate({ brightness: 0.85 + (seed % 4) * 0.08, hue: (seed % 5) * 4 - 8 })
    .toBuffer();
  const pad = 20 + (seed % 30);
  return sharp(turned)
    .extend({ top: pad, left: pad * 2, bottom: pad * 2, right: pad, background: '#3c6e4a' })
    .jpeg({ quality: 80 })
    .toBuffer();
}

async function main(): Promise<void> {
  const { coins } = JSON.parse(await readFile(join(starterDir, 'catalogue.json'), 'utf8')) as { coins: StarterCoin[] };
  const engine = createEngine();
  let pictureId = 1;
  for (const [coinId, coin] of coins.entries()) {
    for (const face of ['obverse', 'reverse'] as Face[]) {
      // The drawings only: real photos are what users' photos are checked against (test/starter_identify.test.ts).
      for (const rel of (coin.pictures[face] ?? []).filter((p) => p.startsWith('pictures/'))) {
        const data = await engine.signature(await readFile(join(starterDir, rel)));
        engine.add({ pictureId: pictureId++, coinId, face, data });
      }
    }
  }
  let failed = false;
  for (const mode of ['both faces', 'obverse only'] as const) {
    let top1 = 0;
    let top3 = 0;
    const misses: string[] = [];
    for (const [coinId, coin] of coins.entries()) {
      const front = await reshoot(join(starterDir, coin.pictures.obverse[0]), coinId * 2 + 1);
      const backFile =
        mode === 'obverse only' ? coin.pictures.obverse[0] : (coin.pictures.reverse?.[0] ?? coin.pictures.obverse[0]);
      const back = await reshoot(join(starterDir, backFile), coinId * 2 + 2);
      // Swapped order on every other coin: users photograph either face first.
      const result = coinId % 2 === 0 ? await engine.identify(front, back) : await engine.identify(back, front);
      const ranks = result.candidates.map((c) => c.coinId);
      if (ranks[0] === coinId) top1++;
      if (ranks.slice(0, 3).includes(coinId)) top3++;
      if (ranks[0] !== coinId)
        misses.push(`${coin.key} -> ${ranks[0] === undefined ? 'nothing' : coins[ranks[0]].key}`);
    }
    console.log(`catalogue self-check (${mode}): top-1 ${top1}/${coins.length}, top-3 ${top3}/${coins.length}`);
    for (const m of misses) console.log(`  miss: ${m}`);
    // Coins of one series share their portrait side, so only the two-face run must be perfect.
    if (mode === 'both faces' && top1 < coins.length) failed = true;
  }
  process.exitCode = failed ? 1 : 0;
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
