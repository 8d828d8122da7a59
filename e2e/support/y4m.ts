// Pictures for the browser tests: a y4m clip for Chromium's fake camera (4:2:0, BT.601 limited range) and
// album photos, each with a catalogue coin centred on a dark background.
import { writeFileSync } from 'node:fs';

import sharp, { type Sharp } from 'sharp';

export interface ClipOptions {
  width?: number;
  height?: number;
  /** Side of the square the picture is scaled into, in frame pixels. */
  pictureSide?: number;
  frames?: number;
}

/** The picture scaled into a `side` square at the centre of a dark `width` × `height` frame. */
async function framed(picture: string, width: number, height: number, side: number): Promise<Sharp> {
  const inner = await sharp(picture).rotate().resize(side, side, { fit: 'cover' }).toBuffer();
  return sharp({ create: { width, height, channels: 3, background: { r: 40, g: 40, b: 40 } } }).composite([
    { input: inner, left: Math.round((width - side) / 2), top: Math.round((height - side) / 2) },
  ]);
}

/** A photo as a user would pick it from the album: the coin filling the capture circle's share of the width. */
export async function writeFramedPhoto(picture: string, out: string, width = 900, height = 1200): Promise<void> {
  const side = Math.round((width * 280) / 390);
  await (await framed(picture, width, height, side)).jpeg({ quality: 90 }).toFile(out);
}

export async function writeY4mClip(picture: string, out: string, options: ClipOptions = {}): Promise<void> {
  const width = options.width ?? 1280;
  const height = options.height ?? 720;
  const side = options.pictureSide ?? 300;
  const frames = options.frames ?? 3;
  const { data } = await (
    await framed(picture, width, height, side)
  )
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });

  const y = Buffer.alloc(width * height);
  const cw = width / 2;
  const ch = height / 2;
  const u = Buffer.alloc(cw * ch);
  const v = Buffer.alloc(cw * ch);
  const luma = (p: number) => 0.299 * data[p] + 0.587 * data[p + 1] + 0.114 * data[p + 2];
  for (let i = 0; i < width * height; i++) y[i] = Math.round(16 + (219 * luma(i * 3)) / 255);
  for (let cy = 0; cy < ch; cy++)
    for (let cx = 0; cx < cw; cx++) {
      let cb = 0;
      let cr = 0;
      for (const [dx, dy] of [
        [0, 0],
        [1, 0],
        [0, 1],
        [1, 1],
      ]) {
        const p = ((cy * 2 + dy) * width + cx * 2 + dx) * 3;
        const l = luma(p);
        cb += (data[p + 2] - l) / 1.772;
        cr += (data[p] - l) / 1.402;
      }
      u[cy * cw + cx] = Math.round(128 + (224 * (cb / 4)) / 255);
      v[cy * cw + cx] = Math.round(128 + (224 * (cr / 4)) / 255);
    }
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), y, u, v]);
  writeFileSync(out, Buffer.concat([header, ...Array.from({ length: frames }, () => frame)]));
}
