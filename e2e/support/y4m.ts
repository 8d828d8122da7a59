// Writes a y4m clip for Chromium's fake camera: a picture centred on a dark frame, 4:2:0, BT.601 limited range.
import { writeFileSync } from 'node:fs';

import sharp from 'sharp';

export interface ClipOptions {
  width?: number;
  height?: number;
  /** Side of the square the picture is scaled into, in frame pixels. */
  pictureSide?: number;
  frames?: number;
}

export async function writeY4mClip(picture: string, out: string, options: ClipOptions = {}): Promise<void> {
  const width = options.width ?? 1280;
  const height = options.height ?? 720;
  const side = options.pictureSide ?? 300;
  const frames = options.frames ?? 3;
  const inner = await sharp(picture).rotate().resize(side, side, { fit: 'cover' }).toBuffer();
  const { data } = await sharp({ create: { width, height, channels: 3, background: { r: 40, g: 40, b: 40 } } })
    .composite([{ input: inner, left: Math.round((width - side) / 2), top: Math.round((height - side) / 2) }])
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
