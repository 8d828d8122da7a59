/** In-place iterative radix-2 complex FFT over split re/im arrays; tables are cached per size. */
interface FftTable {
  /**
   * Index with its bits reversed: for n = 8, entry 1 (001) holds 4 (100) and entry 3 (011) holds 6
   * (110).
   */
  rev: Uint32Array;
  /**
   * Half a turn is enough: the butterflies read index k * step, which stays below n / 2.
   */
  cos: Float64Array;
  sin: Float64Array;
}

const tables = new Map<number, FftTable>();

function table(n: number): FftTable {
  let t = tables.get(n);
  if (t) return t;
  // Clearing the lowest set bit leaves zero only for a power of two; n < 2 also rejects 0 and 1.
  if (n < 2 || (n & (n - 1)) !== 0) throw new Error(`fft: size ${n} is not a power of two`);
  const bits = Math.log2(n);
  const rev = new Uint32Array(n);
  for (let i = 0; i < n; i++) {
    let r = 0;
    for (let b = 0; b < bits; b++) r |= ((i >> b) & 1) << (bits - 1 - b);
    rev[i] = r;
  }
  const cos = new Float64Array(n / 2);
  const sin = new Float64Array(n / 2);
  for (let i = 0; i < n / 2; i++) {
    cos[i] = Math.cos((2 * Math.PI * i) / n);
    sin[i] = Math.sin((2 * Math.PI * i) / n);
  }
  t = { rev, cos, sin };
  tables.set(n, t);
  return t;
}

/** Forward transform (e^{-i...}) of re/im[offset .. offset+n); `inverse` uses e^{+i...} without the 1/n. */
export function fft(re: Float64Array, im: Float64Array, n: number, offset = 0, inverse = false): void {
  const { rev, cos, sin } = table(n);
  for (let i = 0; i < n; i++) {
    const j = rev[i];
    // Bit reversal is its own inverse, so swapping at both i and j would undo the exchange.
    if (j > i) {
      const a = offset + i;
      const b = offset + j;
      let t = re[a];
      re[a] = re[b];
      re[b] = t;
      t = im[a];
      im[a] = im[b];
      im[b] = t;
    }
  }
  const sign = inverse ? 1 : -1;
  for (let size = 2; size <= n; size <<= 1) {
    const half = size >> 1;
    // One table serves every stage: with n = 16 and size = 4, step is 4 and entries 0 and 4 are
    // read.
    const step = n / size;
    for (let start = 0; start < n; start += size) {
      for (let k = 0; k < half; k++) {
        const wr = cos[k * step];
        const wi = sign * sin[k * step];
        const a = offset + start + k;
        const b = a + half;
        const xr = re[b] * wr - im[b] * wi;
        const xi = re[b] * wi + im[b] * wr;
        // The b half is written first, because both outputs need the old value at a.
        re[b] = re[a] - xr;
        im[b] = im[a] - xi;
        re[a] += xr;
        im[a] += xi;
      }
    }
  }
}
