// The EXIF segment of a JPEG: finding it, reading and taking out its orientation, putting it back.

/** How much of a JPEG's start holds its EXIF segment: at most 64 KB, after at most a JFIF header. */
export const EXIF_HEAD_BYTES = 128 * 1024;

function isJpeg(b: Uint8Array): boolean {
  return b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff;
}

/**
 * The EXIF orientation of a photo from its first bytes (at least `EXIF_HEAD_BYTES`, or all of it), and its EXIF
 * payload without that tag; orientation 1 and no payload for a photo that is not a JPEG or has no EXIF data.
 */
export function photoOrientation(head: Uint8Array): { orientation: number; exif?: Uint8Array } {
  const segment = isJpeg(head) ? findExifSegment(head) : undefined;
  return segment ? takeOrientation(segment) : { orientation: 1 };
}

/** Where the JPEG's EXIF segment lies: from its marker to its end, and where its payload begins. */
function exifSegmentAt(bytes: Uint8Array): { marker: number; payload: number; end: number } | undefined {
  let p = 2;
  while (p + 4 <= bytes.length) {
    if (bytes[p] !== 0xff) return undefined;
    const marker = bytes[p + 1];
    if (marker === 0xff) {
      p++;
      continue;
    }
    // Markers without a length, then the start of the image data: no EXIF beyond this point.
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      p += 2;
      continue;
    }
    if (marker === 0xda || marker === 0xd9) return undefined;
    const len = (bytes[p + 2] << 8) | bytes[p + 3];
    const start = p + 4;
    const end = p + 2 + len;
    if (len < 2 || end > bytes.length) return undefined;
    if (
      marker === 0xe1 &&
      len >= 8 &&
      bytes[start] === 0x45 &&
      bytes[start + 1] === 0x78 &&
      bytes[start + 2] === 0x69 &&
      bytes[start + 3] === 0x66 &&
      bytes[start + 4] === 0 &&
      bytes[start + 5] === 0
    ) {
      return { marker: p, payload: start, end };
    }
    p = end;
  }
  return undefined;
}

/** The payload of the JPEG's EXIF segment ("Exif\0\0" + TIFF data), if it has one. */
export function findExifSegment(bytes: Uint8Array): Uint8Array | undefined {
  const at = exifSegmentAt(bytes);
  // A copy: a Buffer's slice would be a view that later edits write through.
  return at && new Uint8Array(bytes.subarray(at.payload, at.end));
}

const ORIENTATION_TAG = 0x0112;

/**
 * Reads the orientation of an EXIF payload and answers a copy without that tag. The entry is taken out of
 * the first directory in place, so every offset into the rest of the data stays valid. A payload that
 * cannot be read is dropped: an unread orientation tag would turn the upright copy again elsewhere.
 */
export function takeOrientation(segment: Uint8Array): { orientation: number; exif?: Uint8Array } {
  const tiff = 6;
  const view = new DataView(segment.buffer, segment.byteOffset, segment.byteLength);
  if (segment.length < tiff + 8) return { orientation: 1 };
  const order = view.getUint16(tiff);
  if (order !== 0x4949 && order !== 0x4d4d) return { orientation: 1 };
  const le = order === 0x4949;
  if (view.getUint16(tiff + 2, le) !== 42) return { orientation: 1 };
  const ifd = tiff + view.getUint32(tiff + 4, le);
  if (ifd + 2 > segment.length) return { orientation: 1 };
  const count = view.getUint16(ifd, le);
  const entriesEnd = ifd + 2 + count * 12;
  if (entriesEnd + 4 > segment.length) return { orientation: 1 };
  const out = new Uint8Array(segment);
  for (let i = 0; i < count; i++) {
    const e = ifd + 2 + i * 12;
    if (view.getUint16(e, le) !== ORIENTATION_TAG) continue;
    const type = view.getUint16(e + 2, le);
    const value = type === 3 ? view.getUint16(e + 8, le) : type === 4 ? view.getUint32(e + 8, le) : 1;
    // Later entries and the next-directory offset move up by one entry; the freed bytes are zeroed.
    out.copyWithin(e, e + 12, entriesEnd + 4);
    out.fill(0, entriesEnd - 8, entriesEnd + 4);
    new DataView(out.buffer).setUint16(ifd, count - 1, le);
    return { orientation: value >= 1 && value <= 8 ? value : 1, exif: out };
  }
  return { orientation: 1, exif: out };
}

/**
 * `jpeg` with `exif` (an APP1 payload beginning "Exif\0\0") as its first segment after the JFIF header, in
 * place of any EXIF segment the encoder wrote itself (some write one with little more than an orientation).
 */
export function withExifSegment(encoded: Uint8Array, exif: Uint8Array): Uint8Array {
  if (exif.length + 2 > 0xffff || encoded[0] !== 0xff || encoded[1] !== 0xd8) return encoded;
  const own = exifSegmentAt(encoded);
  const jpeg = own ? concat(encoded.subarray(0, own.marker), encoded.subarray(own.end)) : encoded;
  let at = 2;
  if (jpeg[2] === 0xff && jpeg[3] === 0xe0) at = 4 + ((jpeg[4] << 8) | jpeg[5]);
  const out = new Uint8Array(jpeg.length + exif.length + 4);
  out.set(jpeg.subarray(0, at), 0);
  out.set([0xff, 0xe1, (exif.length + 2) >> 8, (exif.length + 2) & 0xff], at);
  out.set(exif, at + 4);
  out.set(jpeg.subarray(at), at + 4 + exif.length);
  return out;
}

function concat(a: Uint8Array, b: Uint8Array): Uint8Array {
  const out = new Uint8Array(a.length + b.length);
  out.set(a, 0);
  out.set(b, a.length);
  return out;
}
