// Decodes only the pixels a crop needs from a baseline JPEG. The entropy-coded data must still be read from
// start to end, but blocks that hold no wanted pixel are never transformed, and a block that holds a few is
// transformed at those points only. A 12-megapixel photo then costs a fraction of a full decode, and no
// full-size raster is ever allocated, which matters on a phone. Anything else (progressive, arithmetic
// coding, 12-bit samples, CMYK) is left to the general decoder.

import * as tables from './jpeg_tables';

// Module constants, not import bindings: the hot loops read them directly.
const KERNEL = tables.KERNEL;
const ZIGZAG = tables.ZIGZAG;

export interface SampledJpeg {
  width: number;
  height: number;
  /** RGB of every (x, y) with x from `xs` and y from `ys` (both ascending, inside the image), row by row. */
  pick(xs: Int32Array, ys: Int32Array): Uint8Array;
}

export class JpegFormatError extends Error {}

interface HuffmanTable {
  /** (code length << 8) | symbol for every 9-bit prefix that holds a whole code; 0 where the code is longer. */
  fast: Uint16Array;
  maxCode: Int32Array;
  valPtr: Int32Array;
  minCode: Int32Array;
  values: Uint8Array;
}

interface FrameComponent {
  id: number;
  h: number;
  v: number;
  tq: number;
}

interface ScanComponent {
  frame: FrameComponent;
  dc: HuffmanTable;
  ac: HuffmanTable;
}

interface Parsed {
  bytes: Uint8Array;
  width: number;
  height: number;
  components: FrameComponent[];
  quant: (Int32Array | undefined)[];
  scan: ScanComponent[];
  restartInterval: number;
  scanStart: number;
}

const LOOKAHEAD = 9;

function buildHuffman(counts: Uint8Array, values: Uint8Array): HuffmanTable {
  const fast = new Uint16Array(1 << LOOKAHEAD);
  const maxCode = new Int32Array(18).fill(-1);
  const valPtr = new Int32Array(17);
  const minCode = new Int32Array(17);
  let code = 0;
  let k = 0;
  for (let len = 1; len <= 16; len++) {
    const n = counts[len - 1];
    valPtr[len] = k;
    minCode[len] = code;
    for (let i = 0; i < n; i++, k++, code++) {
      if (len <= LOOKAHEAD) {
        const shift = LOOKAHEAD - len;
        for (let j = code << shift, end = (code + 1) << shift; j < end; j++) fast[j] = (len << 8) | values[k];
      }
    }
    if (n > 0) maxCode[len] = code - 1;
    if (code > 1 << len) throw new JpegFormatError('Huffman table has more codes than its lengths allow');
    code <<= 1;
  }
  maxCode[17] = 0x7fffffff;
  return { fast, maxCode, valPtr, minCode, values };
}

const u16 = (b: Uint8Array, p: number) => (b[p] << 8) | b[p + 1];

/** Reads the headers; undefined when the file is a JPEG this decoder does not take. */
function parse(bytes: Uint8Array): Parsed | undefined {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) throw new JpegFormatError('Not a JPEG');
  const quant: (Int32Array | undefined)[] = [];
  const dcTables: (HuffmanTable | undefined)[] = [];
  const acTables: (HuffmanTable | undefined)[] = [];
  let frame: { width: number; height: number; components: FrameComponent[] } | undefined;
  let restartInterval = 0;
  let p = 2;
  for (;;) {
    while (p < bytes.length && bytes[p] === 0xff && bytes[p + 1] === 0xff) p++;
    if (p + 4 > bytes.length || bytes[p] !== 0xff) throw new JpegFormatError('Truncated or broken JPEG headers');
    const marker = bytes[p + 1];
    if (marker === 0xd8 || marker === 0xd9) throw new JpegFormatError('No image data');
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      p += 2;
      continue;
    }
    const len = u16(bytes, p + 2);
    const start = p + 4;
    const end = p + 2 + len;
    if (len < 2 || end > bytes.length) throw new JpegFormatError('Truncated JPEG segment');
    switch (marker) {
      case 0xdb: {
        for (let q = start; q < end;) {
          const precision = bytes[q] >> 4;
          const id = bytes[q] & 15;
          q++;
          const table = new Int32Array(64);
          for (let k = 0; k < 64; k++, q += precision ? 2 : 1) table[k] = precision ? u16(bytes, q) : bytes[q];
          if (q > end || id > 3) throw new JpegFormatError('Bad quantisation table');
          quant[id] = table;
        }
        break;
      }
      case 0xc4: {
        for (let q = start; q < end;) {
          const cls = bytes[q] >> 4;
          const id = bytes[q] & 15;
          const counts = bytes.subarray(q + 1, q + 17);
          let total = 0;
          for (const c of counts) total += c;
          const values = bytes.subarray(q + 17, q + 17 + total);
          q += 17 + total;
          if (q > end || id > 3 || cls > 1) throw new JpegFormatError('Bad Huffman table');
          (cls === 0 ? dcTables : acTables)[id] = buildHuffman(counts, values);
        }
        break;
      }
      case 0xc0:
      case 0xc1: {
        if (bytes[start] !== 8) return undefined;
        const height = u16(bytes, start + 1);
        const width = u16(bytes, start + 3);
        const n = bytes[start + 5];
        if (height === 0 || width === 0 || (n !== 1 && n !== 3)) return undefined;
        const components: FrameComponent[] = [];
        for (let i = 0; i < n; i++) {
          const q = start + 6 + i * 3;
          const h = bytes[q + 1] >> 4;
          const v = bytes[q + 1] & 15;
          if (h < 1 || h > 4 || v < 1 || v > 4) throw new JpegFormatError('Bad sampling factors');
          components.push({ id: bytes[q], h, v, tq: bytes[q + 2] & 3 });
        }
        frame = { width, height, components };
        break;
      }
      case 0xc2:
      case 0xc3:
      case 0xc5:
      case 0xc6:
      case 0xc7:
      case 0xc9:
      case 0xca:
      case 0xcb:
      case 0xcd:
      case 0xce:
      case 0xcf:
        return undefined;
      case 0xdd:
        restartInterval = u16(bytes, start);
        break;
      case 0xda: {
        if (!frame) throw new JpegFormatError('Image data before the frame header');
        const f = frame;
        const n = bytes[start];
        const q = start + 1 + n * 2;
        const [ss, se, a] = [bytes[q], bytes[q + 1], bytes[q + 2]];
        // One scan must carry every component in full, as baseline files from cameras do.
        if (n !== f.components.length || ss !== 0 || se !== 63 || a !== 0) return undefined;
        const scan: ScanComponent[] = [];
        for (let i = 0; i < n; i++) {
          const id = bytes[start + 1 + i * 2];
          const sel = bytes[start + 2 + i * 2];
          const fc = f.components.find((c) => c.id === id);
          const dc = dcTables[sel >> 4];
          const ac = acTables[sel & 15];
          if (!fc || !dc || !ac || !quant[fc.tq]) throw new JpegFormatError('Scan names a missing component or table');
          scan.push({ frame: fc, dc, ac });
        }
        return { bytes, ...f, quant, scan, restartInterval, scanStart: end };
      }
      default:
        break;
    }
    p = end;
  }
}

/** What one component must produce: the wanted sample rows and columns, by block. */
interface Wanted {
  /** Per block row: pairs (row inside the block, row of the result grid), flattened. */
  rows: Int32Array[];
  cols: Int32Array[];
  gridWidth: number;
  grid: Uint8Array;
  /** Grid column / row of each wanted image column / row. */
  colOf: Int32Array;
  rowOf: Int32Array;
}

function wanted(
  coords: Int32Array,
  factor: number,
  maxFactor: number,
  blocks: number,
): { perBlock: Int32Array[]; of: Int32Array; count: number } {
  const perBlockLists: number[][] = Array.from({ length: blocks }, () => []);
  const of = new Int32Array(coords.length);
  let count = 0;
  let last = -1;
  for (let i = 0; i < coords.length; i++) {
    const c = Math.floor((coords[i] * factor) / maxFactor);
    if (c !== last) {
      last = c;
      perBlockLists[c >> 3].push(c & 7, count);
      count++;
    }
    of[i] = count - 1;
  }
  return { perBlock: perBlockLists.map((l) => Int32Array.from(l)), of, count };
}

const EMPTY = new Int32Array(0);

function decode(img: Parsed, xs: Int32Array, ys: Int32Array): Uint8Array {
  const { bytes: data, width, height, scan, restartInterval } = img;
  const hMax = Math.max(...img.components.map((c) => c.h));
  const vMax = Math.max(...img.components.map((c) => c.v));
  const interleaved = scan.length > 1;
  const mcusX = interleaved
    ? Math.ceil(width / (8 * hMax))
    : Math.ceil(Math.ceil((width * scan[0].frame.h) / hMax) / 8);
  const mcusY = interleaved
    ? Math.ceil(height / (8 * vMax))
    : Math.ceil(Math.ceil((height * scan[0].frame.v) / vMax) / 8);

  const comps = scan.map((s) => {
    const { h, v } = s.frame;
    const blocksX = interleaved ? mcusX * h : mcusX;
    const blocksY = interleaved ? mcusY * v : mcusY;
    const c = wanted(xs, h, hMax, blocksX);
    const r = wanted(ys, v, vMax, blocksY);
    const w: Wanted = {
      cols: c.perBlock,
      rows: r.perBlock,
      gridWidth: c.count,
      grid: new Uint8Array(c.count * r.count),
      colOf: c.of,
      rowOf: r.of,
    };
    return { ...s, h: interleaved ? h : 1, v: interleaved ? v : 1, q: img.quant[s.frame.tq]!, pred: 0, w };
  });

  let pos = img.scanStart;
  let buf = 0;
  let cnt = 0;
  let atMarker = false;
  let fed = 0;

  // Keeps at least 25 bits ready, looking ahead with zeros past a marker or the end of the file. Those zeros
  // must never be used: a scan whose codes run into them has been cut short.
  const fill = () => {
    while (cnt <= 24) {
      let b = 0;
      if (atMarker || pos >= data.length) fed++;
      else {
        b = data[pos];
        if (b === 0xff) {
          const next = data[pos + 1];
          if (next === 0) pos += 2;
          else {
            atMarker = true;
            fed++;
            b = 0;
          }
        } else pos++;
      }
      buf = ((buf << 8) | b) >>> 0;
      cnt += 8;
    }
  };
  const take = (n: number) => {
    if (cnt < n) fill();
    cnt -= n;
    const v = (buf >>> cnt) & ((1 << n) - 1);
    buf &= (1 << cnt) - 1;
    return v;
  };
  const huff = (t: HuffmanTable) => {
    if (cnt < 16) fill();
    const e = t.fast[(buf >>> (cnt - LOOKAHEAD)) & ((1 << LOOKAHEAD) - 1)];
    if (e !== 0) {
      cnt -= e >> 8;
      buf &= (1 << cnt) - 1;
      return e & 255;
    }
    for (let len = LOOKAHEAD + 1; len <= 16; len++) {
      const code = (buf >>> (cnt - len)) & ((1 << len) - 1);
      if (code <= t.maxCode[len]) {
        cnt -= len;
        buf &= (1 << cnt) - 1;
        return t.values[t.valPtr[len] + code - t.minCode[len]];
      }
    }
    throw new JpegFormatError('Corrupt image data');
  };
  const extend = (v: number, s: number) => (v < 1 << (s - 1) ? v - (1 << s) + 1 : v);

  const coef = new Float64Array(64);
  const partial = new Float64Array(64);
  const block = (c: (typeof comps)[number], by: number, bx: number) => {
    const s = huff(c.dc);
    c.pred += s === 0 ? 0 : extend(take(s), s);
    const rows = c.w.rows[by] ?? EMPTY;
    const cols = c.w.cols[bx] ?? EMPTY;
    // Blocks without a wanted pixel are read past: their codes must be decoded to find the next block.
    const keep = rows.length > 0 && cols.length > 0;
    if (keep) {
      coef.fill(0);
      coef[0] = c.pred * c.q[0];
    }
    // Rows of coefficients below the last one that holds a value add nothing; most blocks have few.
    let rowsUsed = 1;
    for (let k = 1; k < 64;) {
      const rs = huff(c.ac);
      const size = rs & 15;
      if (size === 0) {
        if (rs !== 0xf0) break;
        k += 16;
        continue;
      }
      k += rs >> 4;
      if (k > 63) throw new JpegFormatError('Corrupt image data');
      const bits = take(size);
      if (keep) {
        const z = ZIGZAG[k];
        coef[z] = extend(bits, size) * c.q[k];
        if (z >> 3 >= rowsUsed) rowsUsed = (z >> 3) + 1;
      }
      k++;
    }
    if (!keep) return;
    // First along the rows of coefficients for each wanted column, then down for each wanted row.
    for (let i = 0; i < cols.length; i += 2) {
      const x = cols[i] * 8;
      for (let fv = 0; fv < rowsUsed; fv++) {
        let sum = 0;
        for (let fu = 0; fu < 8; fu++) sum += KERNEL[x + fu] * coef[fv * 8 + fu];
        partial[cols[i] * 8 + fv] = sum;
      }
    }
    const grid = c.w.grid;
    const gw = c.w.gridWidth;
    for (let j = 0; j < rows.length; j += 2) {
      const y = rows[j] * 8;
      const line = rows[j + 1] * gw;
      for (let i = 0; i < cols.length; i += 2) {
        const px = cols[i] * 8;
        let sum = 128;
        for (let fv = 0; fv < rowsUsed; fv++) sum += KERNEL[y + fv] * partial[px + fv];
        const value = Math.round(sum);
        grid[line + cols[i + 1]] = value < 0 ? 0 : value > 255 ? 255 : value;
      }
    }
  };

  const checkComplete = () => {
    if (fed * 8 > cnt) throw new JpegFormatError('Image data ends early');
  };
  const total = mcusX * mcusY;
  for (let m = 0; m < total; m++) {
    if (restartInterval > 0 && m > 0 && m % restartInterval === 0) {
      checkComplete();
      // Bits left before a restart marker are padding; the marker itself is skipped wherever it is found.
      buf = 0;
      cnt = 0;
      fed = 0;
      atMarker = false;
      while (pos + 1 < data.length && !(data[pos] === 0xff && data[pos + 1] >= 0xd0 && data[pos + 1] <= 0xd7)) pos++;
      pos += 2;
      for (const c of comps) c.pred = 0;
    }
    const my = Math.floor(m / mcusX);
    const mx = m - my * mcusX;
    for (const c of comps)
      for (let v = 0; v < c.v; v++) for (let h = 0; h < c.h; h++) block(c, my * c.v + v, mx * c.h + h);
  }

  checkComplete();

  const out = new Uint8Array(xs.length * ys.length * 3);
  const byFrameOrder = img.components.map((f) => comps.find((c) => c.frame === f)!.w);
  let o = 0;
  if (byFrameOrder.length === 1) {
    const g = byFrameOrder[0];
    for (let yi = 0; yi < ys.length; yi++) {
      const line = g.rowOf[yi] * g.gridWidth;
      for (let xi = 0; xi < xs.length; xi++, o += 3) out[o] = out[o + 1] = out[o + 2] = g.grid[line + g.colOf[xi]];
    }
    return out;
  }
  const [gy, gb, gr] = byFrameOrder;
  const clamp = (a: number) => (a < 0 ? 0 : a > 255 ? 255 : a);
  for (let yi = 0; yi < ys.length; yi++) {
    const ly = gy.rowOf[yi] * gy.gridWidth;
    const lb = gb.rowOf[yi] * gb.gridWidth;
    const lr = gr.rowOf[yi] * gr.gridWidth;
    for (let xi = 0; xi < xs.length; xi++, o += 3) {
      const Y = gy.grid[ly + gy.colOf[xi]];
      const cb = gb.grid[lb + gb.colOf[xi]] - 128;
      const cr = gr.grid[lr + gr.colOf[xi]] - 128;
      // The same conversion as the general decoder, so both paths give the same colours.
      out[o] = clamp(Y + 1.402 * cr);
      out[o + 1] = clamp(Y - 0.3441363 * cb - 0.71413636 * cr);
      out[o + 2] = clamp(Y + 1.772 * cb);
    }
  }
  return out;
}

/** The photo's size and a sampler, or undefined when the file is a kind of JPEG left to the general decoder. */
export function openBaselineJpeg(bytes: Uint8Array): SampledJpeg | undefined {
  const img = parse(bytes);
  if (!img) return undefined;
  return {
    width: img.width,
    height: img.height,
    pick: (xs, ys) => {
      for (let i = 0; i < xs.length; i++)
        if (xs[i] < 0 || xs[i] >= img.width || (i > 0 && xs[i] <= xs[i - 1])) throw new RangeError('Bad columns');
      for (let i = 0; i < ys.length; i++)
        if (ys[i] < 0 || ys[i] >= img.height || (i > 0 && ys[i] <= ys[i - 1])) throw new RangeError('Bad rows');
      return decode(img, xs, ys);
    },
  };
}
