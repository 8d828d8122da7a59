// Copies real photos of euro coins from the MIT-licensed data set into the starter catalogue as extra reference
// pictures, and lists them in catalogue.json after the drawn pictures (which stay the covers).
// Run from the repository root: npx tsx server/catalogue/euro_photos.ts [photos per coin, default 40]
import { createHash } from 'node:crypto';
import { copyFile, mkdir, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { EURO_FOLDERS, sharedDataset } from './shared_data.js';

const starterDir = join(import.meta.dirname, 'starter');
const photosDir = join(starterDir, 'photos');

interface StarterCoin {
  key: string;
  pictures: { obverse: string[]; reverse?: string[] };
}

/** A fixed, spread-out choice: photos ordered by a digest of their name, so reruns copy the same ones. */
function choose(files: string[], n: number): string[] {
  const digest = (f: string) => createHash('sha256').update(`numvo:${f}`).digest('hex');
  return files
    .map((f) => [digest(f), f] as const)
    .sort((a, b) => (a[0] < b[0] ? -1 : 1))
    .slice(0, n)
    .map(([, f]) => f)
    .sort();
}

async function main(perCoin: number): Promise<void> {
  const source = sharedDataset('euro-coins-mit', 'EURO_COINS_MIT_DIR');
  const file = join(starterDir, 'catalogue.json');
  const doc = JSON.parse(await readFile(file, 'utf8')) as { coins: StarterCoin[] };
  await rm(photosDir, { recursive: true, force: true });
  await mkdir(photosDir, { recursive: true });
  // The licence travels with the pictures.
  await copyFile(join(source, 'LICENSE'), join(photosDir, 'LICENSE'));
  let copied = 0;
  for (const [key, folder] of Object.entries(EURO_FOLDERS)) {
    const coin = doc.coins.find((c) => c.key === key);
    if (!coin) throw new Error(`euro photos: ${key} is not in the starter catalogue`);
    const files = (await readdir(join(source, folder))).filter((f) => /\.jpe?g$/i.test(f));
    const chosen = choose(files, perCoin);
    await mkdir(join(photosDir, key));
    for (const f of chosen) await copyFile(join(source, folder, f), join(photosDir, key, f));
    copied += chosen.length;
    const photos = chosen.map((f) => `photos/${key}/${f}`);
    // The folders mix the common side and national sides unsorted, and the engine pairs each user photo with one
    // face: listing every photo under both faces lets either photo match it.
    const drawn = (list: string[] | undefined) => (list ?? []).filter((p) => p.startsWith('pictures/'));
    coin.pictures = {
      obverse: [...drawn(coin.pictures.obverse), ...photos],
      reverse: [...drawn(coin.pictures.reverse), ...photos],
    };
  }
  await writeFile(file, JSON.stringify(doc, null, 2) + '\n');
  console.log(`euro photos: copied ${copied} photos from ${source}; run prettier on ${file}`);
}

const perCoin = Number(process.argv[2] ?? 40);
if (!Number.isInteger(perCoin) || perCoin < 1) {
  console.error('usage: npx tsx server/catalogue/euro_photos.ts [photos per coin]');
  process.exit(2);
}
await main(perCoin);
