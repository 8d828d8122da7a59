import { usingReferenceKernels } from './image.js';
import { kernels, scratch } from './kernels.js';

/** How two fine fields (see `fineField`) are compared once the rotation between them is known. */
export interface FineLayout {
  rings: number;
  angles: number;
  /** The field is compared in blocks of this many rings and angular samples... */
  blockRings: number;
  blockAngles: number;
  /** ...each block at its best offset up to this many samples in angle and in radius, so a centre or radius
   * found a pixel off, or a slightly different strike, does not decorrelate fine strokes. */
  slackAngles: number;
  slackRings: number;
}

export interface Field {
  re: Float32Array;
  im: Float32Array;
}

function unit(f: Field): Field {
  let e = 0;
  for (let i = 0; i < f.re.length; i++) e += f.re[i] * f.re[i] + f.im[i] * f.im[i];
  const inv = 1 / (Math.sqrt(e) || 1);
  for (let i = 0; i < f.re.length; i++) {
    f.re[i] *= inv;
    f.im[i] *= inv;
  }
  return f;
}

/** A fine field as complex cells of unit total energy. */
export function fineCells(f: Int8Array): Field {
  const n = f.length / 2;
  const out = { re: new Float32Array(n), im: new Float32Array(n) };
  for (let i = 0; i < n; i++) {
    out.re[i] = f[2 * i];
    out.im[i] = f[2 * i + 1];
  }
  return unit(out);
}

/**
 * The reference's fine field on the query's grid: turned by `shift` (the query at angle k meets the reference at
 * k - shift), each block taken at the small offset where it matches the query best, unit energy. Orientations are
 * doubled angles, so a relief lit from the other side matches as well.
 */
export function alignFine(q: Int8Array, r: Int8Array, shift: number, l: FineLayout): Field {
  if (usingReferenceKernels()) return alignFineAsFirstWritten(q, r, shift, l);
  const { rings, angles, blockRings, blockAngles, slackAngles: sa, slackRings: sr } = l;
  // The reference turned by `shift` and each ring padded by the angular slack on both sides: cell k + sa + da of
  // ring j is the reference at angle k - shift + da. Every block and offset then reads a straight run. The sums are
  // of small integers, so any order gives the same values as a block-by-block scan.
  const width = angles + 2 * sa;
  const ringBlocks = Math.ceil(rings / blockRings);
  const angleBlocks = Math.ceil(angles / blockAngles);
  const spanA = 2 * sa + 1;
  const offsets = (2 * sr + 1) * spanA;
  const n = ringBlocks * angleBlocks * offsets;
  const k = blockAngles % 4 === 0 ? kernels() : null;
  const at = k ? scratch(k, [2 * q.length, 4 * rings * width, 4 * n]) : null;
  const qv = k && at ? new Int16Array(k.memory.buffer, at[0], q.length) : new Int16Array(q.length);
  const rv = k && at ? new Int16Array(k.memory.buffer, at[1], 2 * rings * width) : new Int16Array(2 * rings * width);
  qv.set(q);
  const first = (((-sa - shift) % angles) + angles) % angles;
  for (let j = 0; j < rings; j++) {
    const ring = r.subarray(2 * j * angles, 2 * (j + 1) * angles);
    let t = 0;
    let src = first;
    while (t < width) {
      const run = Math.min(width - t, angles - src);
      rv.set(ring.subarray(2 * src, 2 * (src + run)), 2 * (j * width + t));
      t += run;
      src = 0;
    }
  }
  let sums: Int32Array | Float64Array;
  if (k && at) {
    sums = new Int32Array(k.memory.buffer, at[2], n);
    sums.fill(0);
    k.fine_sums(at[0], at[1], at[2], rings, angles, width, blockRings, blockAngles, sa, sr);
  } else {
    sums = blockSums(qv, rv, l, width, n);
  }
  const out = { re: new Float32Array(rings * angles), im: new Float32Array(rings * angles) };
  for (let bj = 0; bj < ringBlocks; bj++) {
    const j0 = bj * blockRings;
    const j1 = Math.min(rings, j0 + blockRings);
    for (let bk = 0; bk < angleBlocks; bk++) {
      const k0 = bk * blockAngles;
      const k1 = Math.min(angles, k0 + blockAngles);
      // The first best in the scan's order of offsets, as the block-by-block scan takes it.
      let best = -Infinity;
      let bestDr = 0;
      let bestDa = 0;
      for (let dr = -sr; dr <= sr; dr++) {
        if (j0 + dr < 0 || j1 + dr > rings) continue;
        for (let da = -sa; da <= sa; da++) {
          const v = sums[(bj * angleBlocks + bk) * offsets + (dr + sr) * spanA + da + sa];
          if (v > best) {
            best = v;
            bestDr = dr;
            bestDa = da;
          }
        }
      }
      for (let j = j0; j < j1; j++) {
        const rRow = 2 * ((j + bestDr) * width + sa + bestDa);
        for (let c = k0; c < k1; c++) {
          out.re[j * angles + c] = rv[rRow + 2 * c];
          out.im[j * angles + c] = rv[rRow + 2 * c + 1];
        }
      }
    }
  }
  return unit(out);
}

/**
 * Per ring block, angle block and offset (dr, da in scan order), the block's correlation of the query with the
 * padded reference rings (both interleaved re/im) at that offset: the TypeScript form of the kernel's `fine_sums`.
 */
function blockSums(qv: Int16Array, rv: Int16Array, l: FineLayout, width: number, n: number): Float64Array {
  const { rings, angles, blockRings, blockAngles, slackAngles: sa, slackRings: sr } = l;
  const angleBlocks = Math.ceil(angles / blockAngles);
  const spanA = 2 * sa + 1;
  const offsets = (2 * sr + 1) * spanA;
  const sums = new Float64Array(n);
  for (let j = 0; j < rings; j++) {
    const bj = Math.floor(j / blockRings);
    const qRow = 2 * j * angles;
    for (let dr = -sr; dr <= sr; dr++) {
      const jr = j + dr;
      if (jr < 0 || jr >= rings) continue;
      for (let da = -sa; da <= sa; da++) {
        const rRow = 2 * (jr * width + sa + da);
        const off = (dr + sr) * spanA + da + sa;
        for (let bk = 0; bk < angleBlocks; bk++) {
          const k1 = 2 * Math.min(angles, (bk + 1) * blockAngles);
          let s = 0;
          for (let c = 2 * bk * blockAngles; c < k1; c += 2) {
            s += qv[qRow + c] * rv[rRow + c] + qv[qRow + c + 1] * rv[rRow + c + 1];
          }
          sums[(bj * angleBlocks + bk) * offsets + off] += s;
        }
      }
    }
  }
  return sums;
}

/** `alignFine` as first written, one block and offset at a time; the fast path must agree with it. */
function alignFineAsFirstWritten(q: Int8Array, r: Int8Array, shift: number, l: FineLayout): Field {
  const { rings, angles } = l;
  const out = { re: new Float32Array(rings * angles), im: new Float32Array(rings * angles) };
  for (let j0 = 0; j0 < rings; j0 += l.blockRings) {
    const j1 = Math.min(rings, j0 + l.blockRings);
    for (let k0 = 0; k0 < angles; k0 += l.blockAngles) {
      const k1 = Math.min(angles, k0 + l.blockAngles);
      let best = -Infinity;
      let bestDr = 0;
      let bestOff = 0;
      for (let dr = -l.slackRings; dr <= l.slackRings; dr++) {
        if (j0 + dr < 0 || j1 + dr > rings) continue;
        for (let da = -l.slackAngles; da <= l.slackAngles; da++) {
          const off = (((k0 - shift + da) % angles) + angles) % angles;
          let s = 0;
          for (let j = j0; j < j1; j++) {
            const qRow = 2 * j * angles;
            const rRow = 2 * (j + dr) * angles;
            let rk = off;
            for (let k = k0; k < k1; k++) {
              const qi = qRow + 2 * k;
              const ri = rRow + 2 * rk;
              s += q[qi] * r[ri] + q[qi + 1] * r[ri + 1];
              if (++rk === angles) rk = 0;
            }
          }
          if (s > best) {
            best = s;
            bestDr = dr;
            bestOff = off;
          }
        }
      }
      for (let j = j0; j < j1; j++) {
        const rRow = 2 * (j + bestDr) * angles;
        let rk = bestOff;
        for (let k = k0; k < k1; k++) {
          out.re[j * angles + k] = r[rRow + 2 * rk];
          out.im[j * angles + k] = r[rRow + 2 * rk + 1];
          if (++rk === angles) rk = 0;
        }
      }
    }
  }
  return unit(out);
}

/**
 * Per cell, how much the groups' mean fields differ from each other against how much a group's own fields differ
 * (specimens, light): near one where the groups tell apart, near zero where they agree. `floor` (in units of the
 * mean difference) keeps cells that barely differ from counting.
 */
export function contrastWeights(groups: Field[][], floor: number): Float64Array {
  if (usingReferenceKernels()) return contrastWeightsAsFirstWritten(groups, floor);
  // The same sums, term for term, as first written, with the arrays taken out of the loops.
  const n = groups[0][0].re.length;
  const meansRe: Float64Array[] = [];
  const meansIm: Float64Array[] = [];
  for (const list of groups) {
    const re = new Float64Array(n);
    const im = new Float64Array(n);
    const len = list.length;
    for (const f of list) {
      const fr = f.re;
      const fi = f.im;
      for (let i = 0; i < n; i++) {
        re[i] += fr[i] / len;
        im[i] += fi[i] / len;
      }
    }
    meansRe.push(re);
    meansIm.push(im);
  }
  const groupCount = groups.length;
  const fields = groups.reduce((sum, list) => sum + list.length, 0);
  const within = new Float64Array(n);
  const between = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    let mr = 0;
    let mi = 0;
    for (let g = 0; g < groupCount; g++) {
      mr += meansRe[g][i] / groupCount;
      mi += meansIm[g][i] / groupCount;
    }
    for (let g = 0; g < groupCount; g++) between[i] += (meansRe[g][i] - mr) ** 2 + (meansIm[g][i] - mi) ** 2;
  }
  for (let g = 0; g < groupCount; g++) {
    const mr = meansRe[g];
    const mi = meansIm[g];
    for (const f of groups[g]) {
      const fr = f.re;
      const fi = f.im;
      for (let i = 0; i < n; i++) within[i] += (fr[i] - mr[i]) ** 2 + (fi[i] - mi[i]) ** 2;
    }
  }
  return contrastOf(between, within, groupCount / fields, floor);
}

/** Per cell, the weight from the spread between groups and within them (`scale`: groups over fields). */
function contrastOf(between: Float64Array, within: Float64Array, scale: number, floor: number): Float64Array {
  const n = between.length;
  let meanBetween = 0;
  for (let i = 0; i < n; i++) meanBetween += between[i] / n;
  const w = new Float64Array(n);
  for (let i = 0; i < n; i++) w[i] = between[i] / (between[i] + within[i] * scale + floor * meanBetween + 1e-12);
  return w;
}

/** `contrastWeights` as first written; the fast path must agree with it. */
function contrastWeightsAsFirstWritten(groups: Field[][], floor: number): Float64Array {
  const n = groups[0][0].re.length;
  const means = groups.map((list) => {
    const re = new Float64Array(n);
    const im = new Float64Array(n);
    for (const f of list) {
      for (let i = 0; i < n; i++) {
        re[i] += f.re[i] / list.length;
        im[i] += f.im[i] / list.length;
      }
    }
    return { re, im };
  });
  const between = new Float64Array(n);
  const within = new Float64Array(n);
  let count = 0;
  for (let i = 0; i < n; i++) {
    let mr = 0;
    let mi = 0;
    for (const m of means) {
      mr += m.re[i] / means.length;
      mi += m.im[i] / means.length;
    }
    for (const m of means) between[i] += (m.re[i] - mr) ** 2 + (m.im[i] - mi) ** 2;
  }
  groups.forEach((list, gi) => {
    for (const f of list) {
      count++;
      for (let i = 0; i < n; i++) within[i] += (f.re[i] - means[gi].re[i]) ** 2 + (f.im[i] - means[gi].im[i]) ** 2;
    }
  });
  return contrastOf(between, within, means.length / count, floor);
}

/** Normalised correlation of two fields with per-cell weights. */
export function weightedCorrelation(w: Float64Array, a: Field, b: Field): number {
  let num = 0;
  let ea = 0;
  let eb = 0;
  for (let i = 0; i < w.length; i++) {
    num += w[i] * (a.re[i] * b.re[i] + a.im[i] * b.im[i]);
    ea += w[i] * (a.re[i] * a.re[i] + a.im[i] * a.im[i]);
    eb += w[i] * (b.re[i] * b.re[i] + b.im[i] * b.im[i]);
  }
  return ea > 0 && eb > 0 ? num / Math.sqrt(ea * eb) : 0;
}
