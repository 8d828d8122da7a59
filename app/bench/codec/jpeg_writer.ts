// Writes a baseline JPEG (no chroma subsampling, the standard Huffman tables, IJG quality scaling) into
// typed arrays. The crop writes one small picture per photo, so what matters is not making garbage: the
// general encoder builds its lookup tables and collects its output as a plain array on every call.
import * as tables from './jpeg_tables';

// Module constants, not import bindings: the hot loops read them directly.
const KERNEL = tables.KERNEL;
const ZIGZAG = tables.ZIGZAG;

// Base quantisation tables in natural order and the standard Huffman tables (counts per length 1–16, then
// symbols), as the JPEG standard gives them.
const LUMA_QUANT = [
  16, 11, 10, 16, 24, 40, 51, 61, 12, 12, 14, 19, 26, 58, 60, 55, 14, 13, 16, 24, 40, 57, 69, 56, 14, 17, 22, 29, 51,
  87, 80, 62, 18, 22, 37, 56, 68, 109, 103, 77, 24, 35, 55, 64, 81, 104, 113, 92, 49, 64, 78, 87, 103, 121, 120, 101,
  72, 92, 95, 98, 112, 100, 103, 99,
];
const CHROMA_QUANT = [
  17,
  18,
  24,
  47,
  99,
  99,
  99,
  99,
  18,
  21,
  26,
  66,
  99,
  99,
  99,
  99,
  24,
  26,
  56,
  99,
  99,
  99,
  99,
  99,
  47,
  66,
  99,
  99,
  99,
  99,
  99,
  99,
  ...new Array<number>(32).fill(99),
];
const hex = (s: string) => Uint8Array.from(s.match(/../g)!, (b) => parseInt(b, 16));
const DC_LUMA = { counts: [0, 1, 5, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0, 0, 0], symbols: hex('000102030405060708090a0b') };
const DC_CHROMA = {
  counts: [0, 3, 1, 1, 1, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0],
  symbols: hex('000102030405060708090a0b'),
};
const AC_LUMA = {
  counts: [0, 2, 1, 3, 3, 2, 4, 3, 5, 5, 4, 4, 0, 0, 1, 0x7d],
  symbols: hex(
    '01020300041105122131410613516107227114328191a1082342b1c11552d1f02433627282090a161718191a25262728292a3435363738' +
      '393a434445464748494a535455565758595a636465666768696a737475767778797a838485868788898a92939495969798999aa2a3a4' +
      'a5a6a7a8a9aab2b3b4b5b6b7b8b9bac2c3c4c5c6c7c8c9cad2d3d4d5d6d7d8d9dae1e2e3e4e5e6e7e8e9eaf1f2f3f4f5f6f7f8f9fa',
  ),
};
const AC_CHROMA = {
  counts: [0, 2, 1, 2, 4, 4, 3, 4, 7, 5, 4, 4, 0, 1, 2, 0x77],
  symbols: hex(
    '000102031104052131061241510761711322328108144291a1b1c109233352f0156272d10a162434e125f11718191a262728292a3536' +
      '3738393a434445464748494a535455565758595a636465666768696a737475767778797a82838485868788898a92939495969798999a' +
      'a2a3a4a5a6a7a8a9aab2b3b4b5b6b7b8b9bac2c3c4c5c6c7c8c9cad2d3d4d5d6d7d8d9dae2e3e4e5e6e7e8e9eaf2f3f4f5f6f7f8f9fa',
  ),
};
type HuffmanSpec = typeof DC_LUMA;

/** Code and length of every symbol, from the counts per length (canonical codes). */
function codes(spec: HuffmanSpec): { code: Uint16Array; size: Uint8Array } {
  const code = new Uint16Array(256);
  const size = new Uint8Array(256);
  let next = 0;
  let k = 0;
  for (let len = 1; len <= 16; len++, next <<= 1)
    for (let i = 0; i < spec.counts[len - 1]; i++, k++, next++) {
      code[spec.symbols[k]] = next;
      size[spec.symbols[k]] = len;
    }
  return { code, size };
}
const TABLES = {
  dcLuma: codes(DC_LUMA),
  acLuma: codes(AC_LUMA),
  dcChroma: codes(DC_CHROMA),
  acChroma: codes(AC_CHROMA),
};

function scaledQuant(base: number[], quality: number): Uint8Array {
  const q = Math.min(Math.max(Math.round(quality), 1), 100);
  const scale = q < 50 ? Math.floor(5000 / q) : 200 - q * 2;
  return Uint8Array.from(base, (v) => Math.min(Math.max(Math.floor((v * scale + 50) / 100), 1), 255));
}

class ByteSink {
  bytes = new Uint8Array(1 << 16);
  length = 0;
  private bits = 0;
  private count = 0;

  private room(n: number) {
    if (this.length + n <= this.bytes.length) return;
    const grown = new Uint8Array(Math.max(this.bytes.length * 2, this.length + n));
    grown.set(this.bytes.subarray(0, this.length));
    this.bytes = grown;
  }
  byte(b: number) {
    this.room(1);
    this.bytes[this.length++] = b;
  }
  word(w: number) {
    this.byte(w >> 8);
    this.byte(w & 255);
  }
  all(data: ArrayLike<number>) {
    this.room(data.length);
    for (let i = 0; i < data.length; i++) this.bytes[this.length++] = data[i];
  }
  /** Entropy-coded bits, most significant first, with a 0 stuffed after every 0xFF. */
  put(value: number, size: number) {
    this.bits = (this.bits << size) | (value & ((1 << size) - 1));
    this.count += size;
    while (this.count >= 8) {
      this.count -= 8;
      const b = (this.bits >> this.count) & 255;
      this.byte(b);
      if (b === 0xff) this.byte(0);
    }
    this.bits &= (1 << this.count) - 1;
  }
  /** Pads the last byte with 1 bits. */
  flushBits() {
    if (this.count > 0) this.put((1 << (8 - this.count)) - 1, 8 - this.count);
  }
}

function segment(out: ByteSink, marker: number, body: ArrayLike<number>) {
  out.word(marker);
  out.word(body.length + 2);
  out.all(body);
}

function huffmanSegment(out: ByteSink) {
  const body: number[] = [];
  for (const [id, spec] of [
    [0x00, DC_LUMA],
    [0x10, AC_LUMA],
    [0x01, DC_CHROMA],
    [0x11, AC_CHROMA],
  ] as const)
    body.push(id, ...spec.counts, ...spec.symbols);
  segment(out, 0xffc4, body);
}

/** Bits needed for |v|: its size category. */
function category(v: number): number {
  let a = v < 0 ? -v : v;
  let n = 0;
  while (a > 0) {
    a >>= 1;
    n++;
  }
  return n;
}

/**
 * A baseline JPEG of an RGBA picture, at the given quality (1–100), with `exif` (an APP1 payload beginning
 * "Exif\0\0") written after the JFIF header when given.
 */
export function encodeBaselineJpeg(
  rgba: Uint8Array,
  width: number,
  height: number,
  quality: number,
  exif?: Uint8Array,
): Uint8Array {
  if (width < 1 || height < 1 || width > 65535 || height > 65535 || rgba.length < width * height * 4)
    throw new RangeError('Bad picture size');
  const lumaQ = scaledQuant(LUMA_QUANT, quality);
  const chromaQ = scaledQuant(CHROMA_QUANT, quality);
  const out = new ByteSink();
  out.word(0xffd8);
  segment(out, 0xffe0, [0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]);
  if (exif && exif.length + 2 <= 0xffff) segment(out, 0xffe1, exif);
  segment(out, 0xffdb, [0, ...Array.from(ZIGZAG, (z) => lumaQ[z]), 1, ...Array.from(ZIGZAG, (z) => chromaQ[z])]);
  segment(out, 0xffc0, [8, height >> 8, height & 255, width >> 8, width & 255, 3, 1, 0x11, 0, 2, 0x11, 1, 3, 0x11, 1]);
  huffmanSegment(out);
  segment(out, 0xffda, [3, 1, 0x00, 2, 0x11, 3, 0x11, 0, 63, 0]);

  const planes = [new Float64Array(64), new Float64Array(64), new Float64Array(64)];
  const rowPass = new Float64Array(64);
  const coef = new Int32Array(64);
  const preds = [0, 0, 0];
  const quant = [lumaQ, chromaQ, chromaQ];
  const dc = [TABLES.dcLuma, TABLES.dcChroma, TABLES.dcChroma];
  const ac = [TABLES.acLuma, TABLES.acChroma, TABLES.acChroma];

  for (let by = 0; by < height; by += 8)
    for (let bx = 0; bx < width; bx += 8) {
      // Blocks past the edge repeat the last row and column.
      for (let y = 0; y < 8; y++) {
        const row = Math.min(by + y, height - 1) * width;
        for (let x = 0; x < 8; x++) {
          const p = (row + Math.min(bx + x, width - 1)) * 4;
          const r = rgba[p];
          const g = rgba[p + 1];
          const b = rgba[p + 2];
          planes[0][y * 8 + x] = 0.299 * r + 0.587 * g + 0.114 * b - 128;
          planes[1][y * 8 + x] = -0.16874 * r - 0.33126 * g + 0.5 * b;
          planes[2][y * 8 + x] = 0.5 * r - 0.41869 * g - 0.08131 * b;
        }
      }
      for (let c = 0; c < 3; c++) {
        const f = planes[c];
        // F(v, u) = Σy K[y][v] Σx K[x][u] f(y, x)
        for (let y = 0; y < 8; y++)
          for (let u = 0; u < 8; u++) {
            let sum = 0;
            for (let x = 0; x < 8; x++) sum += KERNEL[x * 8 + u] * f[y * 8 + x];
            rowPass[y * 8 + u] = sum;
          }
        for (let v = 0; v < 8; v++)
          for (let u = 0; u < 8; u++) {
            let sum = 0;
            for (let y = 0; y < 8; y++) sum += KERNEL[y * 8 + v] * rowPass[y * 8 + u];
            coef[v * 8 + u] = Math.round(sum / quant[c][v * 8 + u]);
          }
        const diff = coef[0] - preds[c];
        preds[c] = coef[0];
        const dcSize = category(diff);
        out.put(dc[c].code[dcSize], dc[c].size[dcSize]);
        if (dcSize) out.put(diff < 0 ? diff - 1 : diff, dcSize);
        let run = 0;
        for (let k = 1; k < 64; k++) {
          // Baseline codes hold 10 bits; rounding can reach 1024 only on contrived input.
          const v = Math.max(-1023, Math.min(1023, coef[ZIGZAG[k]]));
          if (v === 0) {
            run++;
            continue;
          }
          for (; run >= 16; run -= 16) out.put(ac[c].code[0xf0], ac[c].size[0xf0]);
          const size = category(v);
          const symbol = (run << 4) | size;
          out.put(ac[c].code[symbol], ac[c].size[symbol]);
          out.put(v < 0 ? v - 1 : v, size);
          run = 0;
        }
        if (run > 0) out.put(ac[c].code[0], ac[c].size[0]);
      }
    }
  out.flushBits();
  out.word(0xffd9);
  return out.bytes.slice(0, out.length);
}
