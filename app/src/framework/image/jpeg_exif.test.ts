import exifr from 'exifr';
import sharp from 'sharp';

import { findExifSegment, withExifSegment } from './jpeg_exif';

describe('withExifSegment', () => {
  it('puts an EXIF segment into a JPEG that a reader finds again, the picture unchanged', async () => {
    const source = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#3a7' } })
      .jpeg()
      .withMetadata({ exif: { IFD0: { Make: 'Numvo', Model: 'Test' } } })
      .toBuffer();
    const exif = findExifSegment(source)!;
    const bare = await sharp(source).jpeg().toBuffer();
    expect(findExifSegment(bare)).toBeUndefined();
    const out = withExifSegment(bare, exif);
    expect(findExifSegment(out)).toEqual(exif);
    expect((await exifr.parse(Buffer.from(out), { ifd0: {} }))?.Make).toBe('Numvo');
    const [a, b] = await Promise.all([sharp(bare).raw().toBuffer(), sharp(Buffer.from(out)).raw().toBuffer()]);
    expect(a.equals(b)).toBe(true);
  });

  it("takes the place of an EXIF segment the encoder wrote, so readers see the photo's", async () => {
    const photo = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#3a7' } })
      .jpeg()
      .withMetadata({ exif: { IFD0: { Make: 'Numvo' } } })
      .toBuffer();
    const encoded = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#a73' } })
      .jpeg()
      .withMetadata({ orientation: 1, exif: { IFD0: { Software: 'Encoder' } } })
      .toBuffer();
    const out = withExifSegment(encoded, findExifSegment(photo)!);
    const segments = Buffer.from(out).toString('latin1').split('Exif\0\0').length - 1;
    expect(segments).toBe(1);
    const exif = await exifr.parse(Buffer.from(out), { ifd0: {} });
    expect(exif?.Make).toBe('Numvo');
    expect(exif?.Software).toBeUndefined();
    const [a, b] = await Promise.all([sharp(encoded).raw().toBuffer(), sharp(Buffer.from(out)).raw().toBuffer()]);
    expect(a.equals(b)).toBe(true);
  });
});
