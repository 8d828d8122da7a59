// A coin photo put inside a drawn grading holder: the coin smaller and a little off the centre, a gasket ring or a
// well's outline just outside it (often cut by prongs), a light or dark slab, sometimes a rounded-square insert.
// Deterministic per seed, so a benchmark row compares like with like across runs.
import sharp from 'sharp';

import { rng } from './dataset.js';
import { blur, decodeSquare, findCircle, gradient, grey } from '../src/engine/dense/image.js';

const WORK = 160;
const OUT = 256;

export interface HolderStyle {
  /** Coin diameter over the crop's side. */
  fill: number;
  dx: number;
  dy: number;
  /** Space between the coin's edge and the ring, and the ring's width, as fractions of the coin's radius. */
  gap: number;
  ring: number;
  slab: [number, number, number];
  ringColour: [number, number, number];
  /** Prongs holding the coin, cut through the ring; 0 for none. */
  prongs: number;
  /** Half-width of a rounded-square insert's outline about the coin, as a fraction of the crop; 0 for none. */
  insert: number;
}

export function holderStyle(seed: number): HolderStyle {
  const r = rng(seed * 2654435761 + 17);
  const light = r() < 0.6;
  const tint = (base: number, spread: number): [number, number, number] => {
    const b = base + (r() - 0.5) * spread;
    const blue = r() < 0.3 ? 25 : 0;
    return [b, b, Math.min(255, b + blue)];
  };
  const slab = light ? tint(215, 50) : tint(45, 40);
  // A dark gasket on a light slab, a light insert ring on a dark one, or a well with only a thin outline.
  const thin = r() < 0.25;
  const ringColour = thin ? tint(light ? 90 : 170, 40) : light ? tint(20, 25) : tint(225, 30);
  return {
    fill: 0.55 + 0.25 * r(),
    dx: (r() - 0.5) * 0.1,
    dy: (r() - 0.5) * 0.1,
    // A gasket hugs the coin; a well leaves room round it.
    gap: thin ? 0.04 + 0.08 * r() : 0.01 + 0.03 * r(),
    ring: thin ? 0.015 + 0.02 * r() : 0.1 + 0.2 * r(),
    slab,
    ringColour,
    prongs: !thin && r() < 0.7 ? 4 : 0,
    insert: r() < 0.4 ? 0.44 + 0.04 * r() : 0,
  };
}

/**
 * A holder shot close: the coin nearly fills the crop and is a little off the centre, so the gasket or the slab's
 * edge round it runs out of the picture (the crop cuts that circle) and only a sliver of slab shows in the corners.
 */
export function tightHolderStyle(seed: number): HolderStyle {
  const r = rng(seed * 40503 + 91);
  const base = holderStyle(seed);
  const fill = 0.8 + 0.15 * r();
  // Off the centre by up to what leaves the coin's own edge touching the crop at most.
  const room = Math.max(0, 0.5 - fill / 2);
  const shift = () => (r() - 0.5) * 2 * Math.min(0.03, room + 0.01);
  return {
    ...base,
    fill,
    dx: shift(),
    dy: shift(),
    gap: 0.01 + 0.03 * r(),
    // Wide enough that its outer edge is partly or wholly outside the crop.
    ring: 0.1 + 0.15 * r(),
    insert: 0,
  };
}

/** Where `inHolder` puts the coin, in a square picture of side `size`. */
export function coinInFrame(style: HolderStyle, size: number): { cx: number; cy: number; r: number } {
  const k = size / OUT;
  return {
    cx: (OUT / 2 + style.dx * OUT) * k - 0.5,
    cy: (OUT / 2 + style.dy * OUT) * k - 0.5,
    r: (style.fill * size) / 2,
  };
}

/** `photo` (a crop with the coin roughly filling it) inside a holder of `style`, as a 256-pixel JPEG. */
export async function inHolder(photo: Buffer, style: HolderStyle): Promise<Buffer> {
  // Where the coin is in the photo: the outline search on a clean crop, which these photos are.
  const g = grey(await decodeSquare(photo, WORK));
  const { gx, gy } = gradient(blur(g, WORK, 1.2), WORK);
  const c = findCircle(gx, gy, WORK);
  const src = await decodeSquare(photo, OUT);
  const k = OUT / WORK;
  const sx0 = c.cx * k;
  const sy0 = c.cy * k;
  const sr = c.r * k;
  const R = (style.fill * OUT) / 2;
  const cx = OUT / 2 + style.dx * OUT;
  const cy = OUT / 2 + style.dy * OUT;
  const ringIn = R * (1 + style.gap);
  const ringOut = ringIn + R * style.ring;
  const shadow: [number, number, number] = [18, 18, 20];
  const out = Buffer.alloc(OUT * OUT * 3);
  const half = style.insert * OUT;
  for (let y = 0; y < OUT; y++) {
    for (let x = 0; x < OUT; x++) {
      const dx = x - cx;
      const dy = y - cy;
      const d = Math.hypot(dx, dy);
      let px: [number, number, number];
      if (d <= R) {
        // The coin, scaled about its own centre.
        const f = sr / R;
        px = bilinear(src, sx0 + dx * f, sy0 + dy * f);
      } else if (d < ringIn) {
        px = shadow;
      } else if (d < ringOut) {
        const a = ((Math.atan2(dy, dx) + 2 * Math.PI) % (Math.PI / 2)) - Math.PI / 4;
        px = style.prongs && Math.abs(a) < 0.16 ? style.slab : style.ringColour;
      } else {
        px = style.slab;
        if (half > 0 && Math.abs(roundedSquare(dx, dy, half, half * 0.25)) < 1.2) px = style.ringColour;
      }
      // A little soft shading across the slab, as a holder's plastic gives.
      const shade = d > R ? 1 - 0.08 * (y / OUT) : 1;
      const o = 3 * (y * OUT + x);
      for (let ch = 0; ch < 3; ch++) out[o + ch] = Math.max(0, Math.min(255, Math.round(px[ch] * shade)));
    }
  }
  return sharp(out, { raw: { width: OUT, height: OUT, channels: 3 } })
    .blur(0.6)
    .jpeg({ quality: 88 })
    .toBuffer();
}

function bilinear(rgb: Float32Array, x: number, y: number): [number, number, number] {
  const sx = Math.min(OUT - 1.001, Math.max(0, x));
  const sy = Math.min(OUT - 1.001, Math.max(0, y));
  const x0 = sx | 0;
  const y0 = sy | 0;
  const fx = sx - x0;
  const fy = sy - y0;
  const i = 3 * (y0 * OUT + x0);
  const j = i + 3 * OUT;
  const v = (ch: number) =>
    255 *
    ((rgb[i + ch] * (1 - fx) + rgb[i + 3 + ch] * fx) * (1 - fy) + (rgb[j + ch] * (1 - fx) + rgb[j + 3 + ch] * fx) * fy);
  return [v(0), v(1), v(2)];
}

/** Signed distance to a square of half-side `h` with corners rounded by `rc`. */
function roundedSquare(x: number, y: number, h: number, rc: number): number {
  const qx = Math.abs(x) - h + rc;
  const qy = Math.abs(y) - h + rc;
  return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - rc;
}
