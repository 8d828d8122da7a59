import { fft } from './fft.js';
import {
  blur,
  type Circle,
  decodeSquare,
  coinCircles,
  fitEllipse,
  gradient,
  grey,
  meanGradientWithin,
  type Region,
  usingReferenceKernels,
  rimCoverage,
  rimStrength,
  sample,
  unTilt,
  wideBlur,
} from './image.js';

export interface DenseParams {
  /** Working image side in pixels. */
  size: number;
  /** Pre-smoothing of the grey image before the gradient, one field layer per value (the first finds the rim). */
  sigmas: number[];
  rings: number;
  /** Angular samples per ring (power of two). */
  angles: number;
  /** Annulus inside the rim, as fractions of the radius. */
  rho0: number;
  rho1: number;
  /** Angular frequencies kept for the aligned comparison (fine angular detail changes most between photos). */
  kc: number;
  /** Frequencies below this are dropped: shading across the whole coin lives there, not the design. */
  kmin: number;
  /** Whether the rotation-independent mean of each ring is kept. */
  keepDc: number;
  /** Angular frequencies kept for the rotation-invariant descriptor. */
  invK: number;
  /** Rings pooled into one band of the descriptor. */
  invBand: number;
  /** Gradient magnitude (relative to the coin's mean) at which the field weight reaches one half. */
  sat: number;
  /** Smoothing of the doubled-angle orientation field (structure tensor integration scale); 0 for none. */
  tensorSigma: number;
  /** Gradient magnitude is taken relative to its own neighbourhood at this scale (glare, wear); 0 for the coin's mean. */
  localNorm: number;
  /** A tilted coin's outline is an ellipse: one flatter than 1 - tilt is stretched back to a circle; 1 for never. */
  tilt: number;
  /** ...unless flatter than this, which is a wrong fit rather than a tilt. */
  maxTilt: number;
  /** Rings and angular samples of the fine field the leading candidates are compared on once aligned. */
  fineRings: number;
  fineAngles: number;
  /** Annulus of the fine field: legends and numerals sit in it. */
  fineRho0: number;
  fineRho1: number;
  /** Structure-tensor smoothing of the fine field (finer than `tensorSigma`, so strokes of numerals survive). */
  fineTensor: number;
  /** 1: both fields' orientations are evened out over the coin first (see `evenOrientations`); 0: not. */
  even: number;
}

export const DEFAULT_PARAMS: DenseParams = {
  size: 160,
  sigmas: [1.2],
  rings: 24,
  angles: 128,
  rho0: 0.2,
  rho1: 0.85,
  kc: 15,
  kmin: 0,
  keepDc: 1,
  invK: 10,
  invBand: 3,
  sat: 0.3,
  tensorSigma: 2.5,
  localNorm: 8,
  tilt: 0.02,
  maxTilt: 0.25,
  fineRings: 24,
  fineAngles: 96,
  fineRho0: 0.1,
  fineRho1: 0.85,
  fineTensor: 1.2,
  even: 1,
};

/** Light-polarity-free gradient field on a polar grid: ring-major, `rings * angles` complex values. */
export interface PolarField {
  re: Float32Array;
  im: Float32Array;
}

export interface GradientLayer {
  /** Doubled-angle orientation field with saturated magnitude, in image axes. */
  tx: Float32Array;
  ty: Float32Array;
}

export interface Prepared {
  rgb: Float32Array;
  layers: GradientLayer[];
  /** The first layer's orientations with less smoothing, for the fine field. */
  fine: GradientLayer;
  circle: Circle;
  /** See `rimStrength`. */
  rim: number;
  /** See `rimCoverage`. */
  rimCover: number;
  /** Other places the coin may be, for a photo (see `otherCircles`), with their rim measures. */
  others: {
    circle: Circle;
    rgb: Float32Array;
    layers: GradientLayer[];
    fine: GradientLayer;
    rim: number;
    rimCover: number;
  }[];
}

/** Rows of a polar field: one ring per layer and radius. */
export function fieldRows(p: DenseParams): number {
  return p.rings * p.sigmas.length;
}

function meanMagnitude(gx: Float32Array, gy: Float32Array, size: number, circle: Circle): number {
  return meanGradientWithin(gx, gy, size, circle, circle.r * 0.9) || 1;
}

/** Whether a place, by its outline's measures (see `rimStrength`, `rimCoverage`), is worth describing. */
export type UsablePlace = (rim: number, rimCover: number) => boolean;

/** A picture's fields at its likeliest circle and at up to `others` other places that are `usable`. */
export async function prepare(
  image: Buffer,
  p: DenseParams,
  others = 0,
  usable: UsablePlace = () => true,
): Promise<Prepared> {
  let rgb = await decodeSquare(image, p.size);
  const gradients = () => {
    const g = grey(rgb);
    return p.sigmas.map((sigma) => gradient(blur(g, p.size, sigma), p.size));
  };
  let grads = gradients();
  // Looked for in the picture as it is, before any tilt is straightened (which would move them).
  const [found, ...alternatives] = coinCircles(grads[0].gx, grads[0].gy, p.size, others);
  let circle = found;
  const plain = { rgb, grads };
  let untilted = false;
  if (p.tilt < 1) {
    const e = fitEllipse(grads[0].gx, grads[0].gy, p.size, circle);
    const flat = 1 - e.b / e.a;
    if (flat > p.tilt && flat < p.maxTilt) {
      rgb = unTilt(rgb, p.size, e);
      untilted = true;
      grads = gradients();
      // The long axis is the coin's true radius: the tilt foreshortened the other one only.
      circle = { cx: e.cx, cy: e.cy, r: e.a };
    }
  }
  // The orientations before smoothing depend on the gradients only; each circle evens and smooths its own copy.
  const fields = (gs: typeof grads) => {
    const raws = gs.map(({ gx, gy }) => rawOrientations(gx, gy, meanMagnitude(gx, gy, p.size, circle), p));
    return (at: Circle = circle) => {
      const even = p.even ? at : undefined;
      const region = sampledRegion(at, p);
      // Each layer's orientations are evened once for both smoothings, over what the wider one reads.
      const sigmas = [p.tensorSigma, p.fineTensor];
      const evened = raws.map((raw) => evenedOrientations(raw, p.size, sigmas, even, region));
      return {
        layers: evened.map((e) => smoothed(e, p.size, p.tensorSigma, region)),
        // (As first written, the fine field evened its own copy: the same values, at the cost the before figure counts.)
        fine: smoothed(
          usingReferenceKernels() ? evenedOrientations(raws[0], p.size, sigmas, even, region) : evened[0],
          p.size,
          p.fineTensor,
          region,
        ),
      };
    };
  };
  const [{ gx, gy }] = grads;
  const [g0] = plain.grads;
  const places = alternatives
    .map((c) => ({
      circle: c,
      rim: rimStrength(g0.gx, g0.gy, p.size, c),
      rimCover: rimCoverage(g0.gx, g0.gy, p.size, c),
    }))
    .filter((o) => usable(o.rim, o.rimCover));
  const ownFields = fields(grads);
  const own = ownFields();
  // Other places are looked for in the picture before any tilt was straightened, so then they read it as it was.
  const otherFields = untilted && places.length > 0 ? fields(plain.grads) : ownFields;
  // Evening depends on the circle, so each other place gets its own fields; without it they share one.
  const shared = p.even ? undefined : otherFields === ownFields ? own : otherFields();
  return {
    rgb,
    ...own,
    circle,
    rim: rimStrength(gx, gy, p.size, circle),
    rimCover: rimCoverage(gx, gy, p.size, circle),
    others: places.map((o) => ({ ...o, rgb: plain.rgb, ...(shared ?? otherFields(o.circle)) })),
  };
}

/** Orientations before smoothing, with each one's length (what evening weighs them by). */
interface RawOrientations {
  tx: Float32Array;
  ty: Float32Array;
  length: Float64Array;
}

/**
 * Gradient direction doubled (so a relief lit from the other side gives the same value), with a saturating
 * magnitude so glare edges do not dominate.
 */
function rawOrientations(gx: Float32Array, gy: Float32Array, meanMag: number, p: DenseParams): RawOrientations {
  const n = gx.length;
  const tx = new Float32Array(n);
  const ty = new Float32Array(n);
  const inv = 1 / meanMag;
  let local: Float32Array | null = null;
  if (p.localNorm > 0) {
    const mag = new Float32Array(n);
    for (let i = 0; i < n; i++) mag[i] = Math.sqrt(gx[i] * gx[i] + gy[i] * gy[i]);
    local = wideBlur(mag, p.size, p.localNorm);
  }
  if (usingReferenceKernels()) {
    for (let i = 0; i < n; i++) {
      const m2 = gx[i] * gx[i] + gy[i] * gy[i];
      if (m2 < 1e-12) continue;
      const m = local ? Math.sqrt(m2) / (local[i] + 0.25 * meanMag) : Math.sqrt(m2) * inv;
      const w = m / (p.sat + m) / m2;
      tx[i] = (gx[i] * gx[i] - gy[i] * gy[i]) * w;
      ty[i] = 2 * gx[i] * gy[i] * w;
    }
    return { tx, ty, length: lengths(tx, ty) };
  }
  // The same values, each orientation's length taken as it is stored rather than in a pass of its own.
  const length = new Float64Array(n);
  const sat = p.sat;
  const floor = 0.25 * meanMag;
  for (let i = 0; i < n; i++) {
    const x = gx[i];
    const y = gy[i];
    const m2 = x * x + y * y;
    if (m2 < 1e-12) continue;
    const m = local ? Math.sqrt(m2) / (local[i] + floor) : Math.sqrt(m2) * inv;
    const w = m / (sat + m) / m2;
    tx[i] = (x * x - y * y) * w;
    ty[i] = 2 * x * y * w;
    // Read back as stored (single precision), as a pass over the stored arrays would.
    const a = tx[i];
    const b = ty[i];
    length[i] = Math.sqrt(a * a + b * b);
  }
  return { tx, ty, length };
}

/**
 * The pixels the polar fields at a circle read (see `polarField`, `fineField`): its disc out to the outermost ring,
 * with the neighbours a bilinear sample takes.
 */
function sampledRegion(c: Circle, p: DenseParams): Region {
  const reach = Math.max(p.rho1, p.fineRho1) * c.r;
  return {
    x0: Math.floor(c.cx - reach) - 1,
    y0: Math.floor(c.cy - reach) - 1,
    x1: Math.ceil(c.cx + reach) + 1,
    y1: Math.ceil(c.cy + reach) + 1,
  };
}

/**
 * The orientations evened out over the coin at `even` if given (a copy; the raw ones stay as they are for the next
 * circle), where blurs of `region` at `sigmas` read them.
 */
function evenedOrientations(
  raw: RawOrientations,
  size: number,
  sigmas: number[],
  even?: Circle,
  region?: Region,
): { tx: Float32Array; ty: Float32Array } {
  if (!even) return raw;
  const tx = raw.tx.slice();
  const ty = raw.ty.slice();
  // A blur of `region` reads a kernel's reach beyond it; one of no width reads everything.
  const reach = Math.ceil(3 * Math.max(...sigmas)) + 1;
  const read =
    region && Math.min(...sigmas) > 0 && !usingReferenceKernels()
      ? { x0: region.x0 - reach, y0: region.y0 - reach, x1: region.x1 + reach, y1: region.y1 + reach }
      : undefined;
  evenOrientations(tx, ty, size, even, raw.length, read);
  return { tx, ty };
}

/** Orientations smoothed like a structure tensor, within `region` when given (zero elsewhere); new arrays. */
function smoothed(
  o: { tx: Float32Array; ty: Float32Array },
  size: number,
  sigma: number,
  region?: Region,
): GradientLayer {
  return { tx: blur(o.tx, size, sigma, region), ty: blur(o.ty, size, sigma, region) };
}

/**
 * Light from one side shows the edges across it strongly and those along it faintly, so a photo's orientations
 * lean one way in the picture whatever the coin, and a reference shot under the same light agrees with the photo
 * better than one of the right coin lit otherwise. Each orientation is weighed so that, inside the coin, none
 * leads: by 1 - a cos(phi - phi0) against the leading doubled angle phi0, `a` solved for a zero mean there. A lean
 * of the design itself turns with the coin, and so does its weighing.
 */
export function evenOrientations(
  tx: Float32Array,
  ty: Float32Array,
  size: number,
  c: Circle,
  length: ArrayLike<number>,
  region?: Region,
): void {
  const r = 0.9 * c.r;
  const y0 = Math.max(0, Math.ceil(c.cy - r));
  const y1 = Math.min(size - 1, Math.floor(c.cy + r));
  // Row spans inside the circle, and the sum of the doubled angles there.
  const spans: number[] = [];
  let sx = 0;
  let sy = 0;
  for (let y = y0; y <= y1; y++) {
    const h = Math.sqrt(Math.max(0, r * r - (y - c.cy) ** 2));
    const x0 = Math.max(0, Math.ceil(c.cx - h));
    const x1 = Math.min(size - 1, Math.floor(c.cx + h));
    spans.push(y * size + x0, y * size + x1);
    for (let i = y * size + x0; i <= y * size + x1; i++) {
      sx += tx[i];
      sy += ty[i];
    }
  }
  const lead = Math.sqrt(sx * sx + sy * sy);
  if (lead < 1e-9) return;
  const ux = sx / lead;
  const uy = sy / lead;
  let second = 0;
  for (let s = 0; s < spans.length; s += 2) {
    for (let i = spans[s]; i <= spans[s + 1]; i++) {
      const m = length[i];
      if (m < 1e-9) continue;
      const along = tx[i] * ux + ty[i] * uy;
      second += (along * along) / m;
    }
  }
  const a = Math.min(0.9, lead / (second || 1));
  // Weighed everywhere, or only within `region` where only that is read.
  const x0 = region ? Math.max(0, region.x0) : 0;
  const x1 = region ? Math.min(size - 1, region.x1) : size - 1;
  const ya = region ? Math.max(0, region.y0) : 0;
  const yb = region ? Math.min(size - 1, region.y1) : size - 1;
  for (let y = ya; y <= yb; y++) {
    for (let i = y * size + x0; i <= y * size + x1; i++) {
      const m = length[i];
      if (m < 1e-9) continue;
      const w = 1 - (a * (tx[i] * ux + ty[i] * uy)) / m;
      tx[i] *= w;
      ty[i] *= w;
    }
  }
}

function lengths(tx: Float32Array, ty: Float32Array): Float64Array {
  const out = new Float64Array(tx.length);
  for (let i = 0; i < tx.length; i++) out[i] = Math.sqrt(tx[i] * tx[i] + ty[i] * ty[i]);
  return out;
}

const trig = new Map<number, { cos: Float64Array; sin: Float64Array }>();
function angleTable(n: number) {
  let t = trig.get(n);
  if (!t) {
    t = { cos: new Float64Array(n), sin: new Float64Array(n) };
    for (let i = 0; i < n; i++) {
      t.cos[i] = Math.cos((2 * Math.PI * i) / n);
      t.sin[i] = Math.sin((2 * Math.PI * i) / n);
    }
    trig.set(n, t);
  }
  return t;
}

const pair = new Float64Array(2);

/** `sample` of two fields at one point into `pair`, the weights found once: the same values as two calls. */
function samplePair(a: Float32Array, b: Float32Array, size: number, x: number, y: number): void {
  if (usingReferenceKernels() || x < 0 || y < 0 || x > size - 1.001 || y > size - 1.001) {
    pair[0] = sample(a, size, x, y);
    pair[1] = sample(b, size, x, y);
    return;
  }
  const x0 = x | 0;
  const y0 = y | 0;
  const fx = x - x0;
  const fy = y - y0;
  const i = y0 * size + x0;
  const ux = 1 - fx;
  const uy = 1 - fy;
  pair[0] = (a[i] * ux + a[i + 1] * fx) * uy + (a[i + size] * ux + a[i + size + 1] * fx) * fy;
  pair[1] = (b[i] * ux + b[i + 1] * fx) * uy + (b[i + size] * ux + b[i + size + 1] * fx) * fy;
}

export function ringRadius(p: DenseParams, j: number): number {
  return p.rho0 + ((p.rho1 - p.rho0) * j) / (p.rings - 1);
}

/** The orientation field on a polar grid, turned into the local radial frame so it rotates with the coin. */
export function polarField(pr: Prepared, p: DenseParams, scale = 1): PolarField {
  const { cos, sin } = angleTable(p.angles);
  const n = fieldRows(p) * p.angles;
  const re = new Float32Array(n);
  const im = new Float32Array(n);
  const { cx, cy, r } = pr.circle;
  for (let row = 0; row < fieldRows(p); row++) {
    const layer = pr.layers[Math.floor(row / p.rings)];
    const rad = r * scale * ringRadius(p, row % p.rings);
    for (let k = 0; k < p.angles; k++) {
      const x = cx + rad * cos[k];
      const y = cy + rad * sin[k];
      samplePair(layer.tx, layer.ty, p.size, x, y);
      const tx = pair[0];
      const ty = pair[1];
      // Multiply by e^{-2i theta}: cos(2t) = c^2 - s^2, sin(2t) = 2cs.
      const c2 = cos[k] * cos[k] - sin[k] * sin[k];
      const s2 = 2 * cos[k] * sin[k];
      const i = row * p.angles + k;
      re[i] = tx * c2 + ty * s2;
      im[i] = ty * c2 - tx * s2;
    }
  }
  return { re, im };
}

/** Scale of the stored fine field: orientation values have magnitude at most one. */
export const FINE_SCALE = 127;

/**
 * The fine orientation field on its own polar grid in the local radial frame, quantised to bytes: ring-major,
 * interleaved re/im. Compared cell by cell once a rotation is known, so it needs no spectrum.
 */
export function fineField(pr: Prepared, p: DenseParams): Int8Array {
  const { cos, sin } = angleTable(p.fineAngles);
  const out = new Int8Array(2 * p.fineRings * p.fineAngles);
  const { cx, cy, r } = pr.circle;
  for (let j = 0; j < p.fineRings; j++) {
    const rad = r * (p.fineRho0 + ((p.fineRho1 - p.fineRho0) * j) / (p.fineRings - 1));
    for (let k = 0; k < p.fineAngles; k++) {
      const x = cx + rad * cos[k];
      const y = cy + rad * sin[k];
      samplePair(pr.fine.tx, pr.fine.ty, p.size, x, y);
      const tx = pair[0];
      const ty = pair[1];
      const c2 = cos[k] * cos[k] - sin[k] * sin[k];
      const s2 = 2 * cos[k] * sin[k];
      const i = 2 * (j * p.fineAngles + k);
      out[i] = Math.round(FINE_SCALE * Math.max(-1, Math.min(1, tx * c2 + ty * s2)));
      out[i + 1] = Math.round(FINE_SCALE * Math.max(-1, Math.min(1, ty * c2 - tx * s2)));
    }
  }
  return out;
}

/**
 * Band-limited angular spectrum of every ring, packed: row-major, `2 * kc + 1` complex coefficients per row for
 * frequencies -kc..kc.
 */
export interface Spectrum {
  re: Float32Array;
  im: Float32Array;
}

export function spectrumWidth(p: DenseParams): number {
  return 2 * p.kc + 1;
}

export function ringSpectra(f: PolarField, p: DenseParams): Spectrum {
  const rows = fieldRows(p);
  const width = spectrumWidth(p);
  const re = Float64Array.from(f.re);
  const im = Float64Array.from(f.im);
  const out = { re: new Float32Array(rows * width), im: new Float32Array(rows * width) };
  for (let j = 0; j < rows; j++) {
    fft(re, im, p.angles, j * p.angles);
    for (let q = -p.kc; q <= p.kc; q++) {
      if (Math.abs(q) < p.kmin && (q !== 0 || !p.keepDc)) continue;
      const src = j * p.angles + ((q + p.angles) % p.angles);
      out.re[j * width + q + p.kc] = re[src];
      out.im[j * width + q + p.kc] = im[src];
    }
  }
  return out;
}

/** Rotation-invariant descriptor: pooled angular power per band of rings, unit length. */
export function invariant(spec: Spectrum, p: DenseParams): Float32Array {
  const perLayer = Math.ceil(p.rings / p.invBand);
  const width = 2 * p.invK + 1;
  const sw = spectrumWidth(p);
  const out = new Float32Array(perLayer * p.sigmas.length * width);
  for (let j = 0; j < fieldRows(p); j++) {
    const b = Math.floor(j / p.rings) * perLayer + Math.floor((j % p.rings) / p.invBand);
    for (let q = -p.invK; q <= p.invK; q++) {
      const i = j * sw + q + p.kc;
      out[b * width + q + p.invK] += spec.re[i] * spec.re[i] + spec.im[i] * spec.im[i];
    }
  }
  let norm = 0;
  for (let i = 0; i < out.length; i++) {
    out[i] = Math.sqrt(out[i]);
    norm += out[i] * out[i];
  }
  norm = Math.sqrt(norm) || 1;
  for (let i = 0; i < out.length; i++) out[i] /= norm;
  return out;
}

/**
 * Colour of the centre relative to the ring, as per-channel log ratios with their mean removed: a change of
 * white balance or exposure scales channels and cancels out, while bimetallic coins stand apart.
 */
export function relativeColour(pr: Prepared, p: DenseParams): [number, number, number] {
  const { cx, cy, r } = pr.circle;
  const centre = [0, 0, 0];
  const ring = [0, 0, 0];
  let nc = 0;
  let nr = 0;
  // Pixels beyond the circle's square count for neither.
  const whole = usingReferenceKernels();
  const xa = whole ? 0 : Math.max(0, Math.floor(cx - r));
  const xb = whole ? p.size - 1 : Math.min(p.size - 1, Math.ceil(cx + r));
  const ya = whole ? 0 : Math.max(0, Math.floor(cy - r));
  const yb = whole ? p.size - 1 : Math.min(p.size - 1, Math.ceil(cy + r));
  for (let y = ya; y <= yb; y++) {
    for (let x = xa; x <= xb; x++) {
      const d2 = ((x - cx) ** 2 + (y - cy) ** 2) / (r * r);
      const i = 3 * (y * p.size + x);
      if (d2 < 0.4 * 0.4) {
        for (let c = 0; c < 3; c++) centre[c] += pr.rgb[i + c];
        nc++;
      } else if (d2 > 0.78 * 0.78 && d2 < 0.93 * 0.93) {
        for (let c = 0; c < 3; c++) ring[c] += pr.rgb[i + c];
        nr++;
      }
    }
  }
  const l = [0, 1, 2].map((c) => Math.log((centre[c] / Math.max(nc, 1) + 0.02) / (ring[c] / Math.max(nr, 1) + 0.02)));
  const m = (l[0] + l[1] + l[2]) / 3;
  return [l[0] - m, l[1] - m, l[2] - m];
}

/** Everything the engine keeps about one picture. */
export interface Description {
  spectrum: Spectrum;
  /** Unit-length rotation-invariant descriptor for the shortlist. */
  invariant: Float32Array;
  colour: [number, number, number];
  /** See `fineField`. */
  fine: Int8Array;
  rim: number;
  rimCover: number;
  /** At a holder's edge round the circle taken for the coin (see `coinCircles`). */
  rival?: boolean;
}

export async function describe(image: Buffer, p: DenseParams): Promise<Description> {
  return describeAt(await prepare(image, p), p);
}

function describeAt(pr: Prepared, p: DenseParams): Description {
  const spectrum = ringSpectra(polarField(pr, p), p);
  return {
    spectrum,
    invariant: invariant(spectrum, p),
    colour: relativeColour(pr, p),
    fine: fineField(pr, p),
    rim: pr.rim,
    rimCover: pr.rimCover,
    ...(pr.circle.rival ? { rival: true } : {}),
  };
}

/**
 * A photo's description at its likeliest circle, then at up to `others` other circles where the coin may be,
 * leaving out those that are not `usable` (each costs as much to describe as the first).
 */
export async function describePhoto(
  image: Buffer,
  p: DenseParams,
  others: number,
  usable?: UsablePlace,
): Promise<Description[]> {
  const pr = await prepare(image, p, others, usable);
  return [describeAt(pr, p), ...pr.others.map((o) => describeAt({ ...pr, ...o }, p))];
}
