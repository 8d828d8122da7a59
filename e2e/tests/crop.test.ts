// The web build's crop on Chromium's own decoder: album photos, one of them stored sideways with an EXIF
// orientation, are uploaded as 256 × 256 JPEGs of the upright picture's centre.
import assert from 'node:assert/strict';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import sharp from 'sharp';

import { openApp, type OpenApp } from '../support/browser.js';
import { startStack, type Stack } from '../support/stack.js';

type Rgb = [number, number, number];
const RED: Rgb = [220, 30, 30];
const BLUE: Rgb = [30, 30, 220];
const GREEN: Rgb = [30, 200, 30];
const YELLOW: Rgb = [230, 220, 30];

/** An upright picture w × h, its top half `top` and bottom half `bottom`, as JPEG bytes. */
async function twoBands(w: number, h: number, top: Rgb, bottom: Rgb): Promise<Buffer> {
  const band = (c: Rgb) =>
    sharp({ create: { width: w, height: h / 2, channels: 3, background: { r: c[0], g: c[1], b: c[2] } } })
      .png()
      .toBuffer();
  return sharp({ create: { width: w, height: h, channels: 3, background: '#000' } })
    .composite([
      { input: await band(top), left: 0, top: 0 },
      { input: await band(bottom), left: 0, top: h / 2 },
    ])
    .jpeg({ quality: 95 })
    .toBuffer();
}

function near(got: number[], want: Rgb): boolean {
  return got.every((v, i) => Math.abs(v - want[i]) < 40);
}

let stack: Stack;
let app: OpenApp;
const bodies: Buffer[] = [];
let photos: string[] = [];

before(async () => {
  const scratch = mkdtempSync(join(tmpdir(), 'numvo-crop-'));
  photos = [join(scratch, 'sideways.jpg'), join(scratch, 'upright.jpg')];
  // Stored a quarter turn anticlockwise; orientation 6 tells a viewer to turn it back clockwise.
  await sharp(await twoBands(900, 1200, RED, BLUE))
    .rotate(-90)
    .withMetadata({ orientation: 6 })
    .toFile(photos[0]);
  await sharp(await twoBands(1200, 900, GREEN, YELLOW)).toFile(photos[1]);
  stack = await startStack();
  app = await openApp(stack.baseUrl);
  // The object store hands back what was put, so the test reads the uploads as the server keeps them.
  app.page.on('requestfinished', (r) => {
    if (new URL(r.url()).pathname.startsWith('/cos/') && r.method() === 'PUT') {
      void fetch(r.url()).then(async (res) => res.ok && bodies.push(Buffer.from(await res.arrayBuffer())));
    }
  });
});

after(async () => {
  await app?.close();
  await stack?.stop();
});

describe('crop in the web build', () => {
  it('uploads each album photo as a 256 × 256 JPEG of its upright centre', async () => {
    const { page } = app;
    try {
      await page.getByText('Start', { exact: true }).click({ timeout: 30_000 });
      await page.getByTestId('identify_my_coins').click({ timeout: 30_000 });
      await page.getByTestId('camera_page').waitFor();
      const chooser = page.waitForEvent('filechooser');
      await page.getByTestId('camera_album').click();
      await (await chooser).setFiles(photos);
      const deadline = Date.now() + 30_000;
      while (bodies.length < 2 && Date.now() < deadline) await page.waitForTimeout(100);
    } catch (err) {
      throw new Error(`${String(err)}\n${app.consoleLines.slice(-20).join('\n')}`);
    }
    assert.equal(bodies.length, 2, 'two uploads');
    const seen: string[] = [];
    for (const body of bodies) {
      assert.deepEqual([body[0], body[1]], [0xff, 0xd8], 'a JPEG');
      const { data, info } = await sharp(body).raw().toBuffer({ resolveWithObject: true });
      assert.deepEqual([info.width, info.height], [256, 256]);
      const at = (x: number, y: number) => [...data.subarray((y * 256 + x) * 3, (y * 256 + x) * 3 + 3)];
      const [top, bottom, left, right] = [at(128, 30), at(128, 225), at(30, 60), at(225, 60)];
      assert.ok(near(left, top as Rgb) && near(right, top as Rgb), 'the bands run across the crop');
      if (near(top, RED) && near(bottom, BLUE)) seen.push('sideways');
      else if (near(top, GREEN) && near(bottom, YELLOW)) seen.push('upright');
      else assert.fail(`unexpected colours: top ${top}, bottom ${bottom}`);
    }
    assert.deepEqual(seen.sort(), ['sideways', 'upright']);
  });
});
