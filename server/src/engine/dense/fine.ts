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
  let meanBetween = 0;
  for (let i = 0; i < n; i++) meanBetween += between[i] / n;
  const w = new Float64Array(n);
  const scale = means.length / count;
  for (let i = 0; i < n; i++) w[i] = between[i] / (between[i] + within[i] * scale + floor * meanBetween + 1e-12);
  return w;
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
