import sharp from 'sharp';

import { MAX_INPUT_PIXELS } from '../engine/index.js';
import { badRequest } from './errors.js';

/** A whole JPEG the engine will decode: refused here rather than at identification. */
export async function checkJpeg(body: Buffer): Promise<void> {
  const notJpeg = () => badRequest('Body is not a decodable JPEG');
  // The header alone tells the size; the pixel limit applies to decoding only.
  const meta = await sharp(body, { failOn: 'error' })
    .metadata()
    .catch(() => undefined);
  if (!meta || meta.format !== 'jpeg' || !meta.width || !meta.height) throw notJpeg();
  if (meta.width * meta.height > MAX_INPUT_PIXELS) {
    const limit = MAX_INPUT_PIXELS / 1e6;
    throw badRequest(`Picture is ${meta.width} x ${meta.height} pixels; at most ${limit} megapixels are accepted`);
  }
  try {
    await sharp(body, { failOn: 'error', limitInputPixels: MAX_INPUT_PIXELS }).resize(8, 8).raw().toBuffer();
  } catch {
    throw notJpeg();
  }
}
