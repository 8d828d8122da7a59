// The phones' album and camera pictures: the native image module is the jest stand-in on sharp.
import { join } from 'node:path';
import { writeFileSync } from 'node:fs';

import sharp from 'sharp';

import { clearManipulatorCalls, manipulatorCalls } from '../../../test/support/image_manipulator';
import { scratchFiles } from '../../../test/support/scratch_files';

import { pictureAsJpeg } from './picture_jpeg';

beforeEach(clearManipulatorCalls);

const picture = sharp({
  create: { width: 40, height: 30, channels: 4, background: { r: 200, g: 80, b: 20, alpha: 1 } },
});

it.each([
  ['png', () => picture.clone().png().toBuffer()],
  ['webp', () => picture.clone().webp().toBuffer()],
])('a %s picture is written as a JPEG of the same size, and the module lets go of it', async (kind, bytes) => {
  const files = scratchFiles();
  const path = join(files.dir, `picked.${kind}`);
  writeFileSync(path, await bytes());
  const out = await pictureAsJpeg(path, files);
  expect(out).not.toBe(path);
  const meta = await sharp(Buffer.from(await files.read(out))).metadata();
  expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 40, 30]);
  expect(manipulatorCalls.filter((c) => c[0] === 'release')).toHaveLength(2);
});

it('a JPEG goes as it is, without a second encoding', async () => {
  const files = scratchFiles();
  const path = join(files.dir, 'picked.jpg');
  writeFileSync(path, await picture.clone().jpeg().toBuffer());
  expect(await pictureAsJpeg(path, files)).toBe(path);
  expect(manipulatorCalls).toEqual([]);
});

it('a file that is no picture raises, so the editor says so and keeps the slot as it was', async () => {
  const files = scratchFiles();
  const path = join(files.dir, 'notes.txt');
  writeFileSync(path, 'not a picture');
  await expect(pictureAsJpeg(path, files)).rejects.toThrow();
});
