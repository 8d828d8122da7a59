// Draws every catalogue coin face as SVG and renders it to the JPEG reference pictures.
// Run from the repository root: npx tsx server/catalogue/draw/render.ts [key ...]
import { mkdir, writeFile } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { FACES, drawings } from './faces.js';
import { BACKGROUND, renderSvg } from './svg_kit.js';

const here = dirname(fileURLToPath(import.meta.url));
const svgDir = join(here, 'svg');
const pictureDir = join(here, '..', 'starter', 'pictures');

async function main(only: string[]): Promise<void> {
  const unknown = only.filter((k) => !(k in FACES));
  if (unknown.length > 0) throw new Error(`catalogue draw: no design for ${unknown.join(', ')}`);
  await mkdir(svgDir, { recursive: true });
  await mkdir(pictureDir, { recursive: true });
  const keys = only.length > 0 ? only : Object.keys(FACES);
  let count = 0;
  for (const key of keys) {
    for (const { file, drawing } of drawings(key, FACES[key])) {
      const svg = renderSvg(drawing);
      const name = basename(file, '.jpg');
      await writeFile(join(svgDir, `${name}.svg`), svg);
      // mozjpeg trims the files; 4:4:4 keeps the thin relief lines from bleeding colour.
      await sharp(Buffer.from(svg))
        .flatten({ background: BACKGROUND })
        .jpeg({ quality: 85, mozjpeg: true, chromaSubsampling: '4:4:4' })
        .toFile(join(pictureDir, `${name}.jpg`));
      count++;
    }
  }
  console.log(`catalogue draw: rendered ${count} faces`);
}

main(process.argv.slice(2)).catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
