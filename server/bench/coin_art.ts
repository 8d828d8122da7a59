// Procedural coin designs drawn as SVG and rendered with sharp: distractor coins for the benchmark and fixtures
// for the engine tests. Nothing here is copied from real coins.
import sharp from 'sharp';

import { rng } from './dataset.js';

export interface CoinDesign {
  seed: number;
  /** Large text on the face, the usual thing that tells coins of one series apart. */
  numeral: string;
  metal: string;
  /** Centre metal of a bimetallic coin. */
  centre?: string;
  /** Number of stars around the rim. */
  stars: number;
  /** Motif shapes, all derived from the seed. */
  motifs: number;
}

const METALS = ['#b87333', '#c9a44c', '#d4d4d8', '#a67c52', '#8c8c94', '#e0c068', '#9a6a3a'];
const WORDS = ['CENT', 'LIBRA', 'ORBIS', 'NUMMUS', 'AURUM', 'PAX', 'FORTUNA', 'REGNUM', 'MONETA', 'DUCAT'];

export function randomDesign(seed: number): CoinDesign {
  const r = rng(seed * 7919 + 13);
  const metal = METALS[Math.floor(r() * METALS.length)];
  const bimetal = r() < 0.25;
  return {
    seed,
    numeral: String([1, 2, 5, 10, 20, 25, 50, 100, 200, 500][Math.floor(r() * 10)]),
    metal,
    centre: bimetal ? METALS[(METALS.indexOf(metal) + 2) % METALS.length] : undefined,
    stars: r() < 0.5 ? 0 : 6 + Math.floor(r() * 12),
    motifs: 2 + Math.floor(r() * 6),
  };
}

function shade(hex: string, f: number): string {
  const n = parseInt(hex.slice(1), 16);
  const c = [(n >> 16) & 255, (n >> 8) & 255, n & 255].map((v) => Math.max(0, Math.min(255, Math.round(v * f))));
  return `rgb(${c.join(',')})`;
}

function star(cx: number, cy: number, r: number): string {
  const pts: string[] = [];
  for (let i = 0; i < 10; i++) {
    const a = (Math.PI * i) / 5 - Math.PI / 2;
    const rr = i % 2 === 0 ? r : r * 0.45;
    pts.push(`${(cx + rr * Math.cos(a)).toFixed(1)},${(cy + rr * Math.sin(a)).toFixed(1)}`);
  }
  return `<polygon points="${pts.join(' ')}"/>`;
}

/** The face on a 200-unit canvas, coin radius 96, centred. */
function faceSvg(d: CoinDesign): string {
  const r = rng(d.seed * 104729 + 7);
  const light = shade(d.metal, 1.25);
  const dark = shade(d.metal, 0.55);
  const parts: string[] = [];
  parts.push(`<circle cx="100" cy="100" r="96" fill="${d.metal}"/>`);
  parts.push(`<circle cx="100" cy="100" r="88" fill="none" stroke="${dark}" stroke-width="3"/>`);
  if (d.centre) parts.push(`<circle cx="100" cy="100" r="62" fill="${d.centre}" stroke="${dark}" stroke-width="2"/>`);
  const g: string[] = [];
  for (let i = 0; i < d.stars; i++) {
    const a = (2 * Math.PI * i) / d.stars;
    g.push(star(100 + 76 * Math.cos(a), 100 + 76 * Math.sin(a), 6));
  }
  for (let i = 0; i < d.motifs; i++) {
    const kind = Math.floor(r() * 4);
    const x = 55 + r() * 90;
    const y = 55 + r() * 90;
    const s = 8 + r() * 22;
    if (kind === 0) g.push(`<circle cx="${x}" cy="${y}" r="${s / 2}" fill="none" stroke-width="3"/>`);
    else if (kind === 1)
      g.push(
        `<rect x="${x - s / 2}" y="${y - s / 3}" width="${s}" height="${s / 1.5}" transform="rotate(${r() * 180} ${x} ${y})"/>`,
      );
    else if (kind === 2)
      g.push(`<path d="M${x} ${y} q ${s} ${-s} ${2 * s} 0 t ${2 * s} 0" fill="none" stroke-width="3"/>`);
    else
      g.push(
        `<line x1="${x}" y1="${y}" x2="${x + s * Math.cos(r() * 6)}" y2="${y + s * Math.sin(r() * 6)}" stroke-width="3"/>`,
      );
  }
  parts.push(`<g fill="${dark}" stroke="${dark}">${g.join('')}</g>`);
  const word = WORDS[d.seed % WORDS.length];
  parts.push(
    `<text x="100" y="${d.centre ? 118 : 122}" font-family="DejaVu Sans, sans-serif" font-weight="bold" font-size="${d.numeral.length > 2 ? 44 : 60}" text-anchor="middle" fill="${light}" stroke="${dark}" stroke-width="2">${d.numeral}</text>`,
  );
  parts.push(
    `<text x="100" y="150" font-family="DejaVu Sans, sans-serif" font-size="14" text-anchor="middle" fill="${dark}">${word}</text>`,
  );
  return parts.join('');
}

export interface Shot {
  /** Degrees. */
  rotation?: number;
  /** Coin diameter as a fraction of the picture side. */
  fill?: number;
  /** Centre offset as a fraction of the picture side. */
  dx?: number;
  dy?: number;
  background?: string;
  /** Per-channel gains, as a white balance or exposure change would give. */
  gains?: [number, number, number];
  blur?: number;
  /** Side of the output JPEG. */
  size?: number;
  /** A coin tilted towards the camera: its outline's short axis over the long one, and the long axis's direction. */
  squash?: number;
  squashAxis?: number;
}

/** A picture of the coin: a clean reference by default, or a photo-like shot with the given changes. */
export async function renderCoin(d: CoinDesign, shot: Shot = {}): Promise<Buffer> {
  const size = shot.size ?? 256;
  const fill = shot.fill ?? 0.96;
  const scale = (size * fill) / 192;
  const cx = size / 2 + (shot.dx ?? 0) * size;
  const cy = size / 2 + (shot.dy ?? 0) * size;
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}">` +
    `<rect width="100%" height="100%" fill="${shot.background ?? '#2f6f5a'}"/>` +
    `<g transform="translate(${cx} ${cy}) rotate(${shot.squashAxis ?? 0}) scale(1 ${shot.squash ?? 1}) ` +
    `rotate(${-(shot.squashAxis ?? 0)}) rotate(${shot.rotation ?? 0}) scale(${scale}) translate(-100 -100)">` +
    `${faceSvg(d)}</g></svg>`;
  let img = sharp(Buffer.from(svg));
  if (shot.gains) img = img.linear(shot.gains, [0, 0, 0]);
  if (shot.blur) img = img.blur(shot.blur);
  return img.jpeg({ quality: 88 }).toBuffer();
}

/**
 * Pictures that are not coins at all. The drawn face is left out: inside its round outline it is as much a drawing
 * as the drawn coins are, so it is only told apart from photographed coins.
 */
export async function unrelatedPictures(): Promise<Buffer[]> {
  const structured = (await structuredPictures()).filter((s) => s.name !== 'face').map((s) => s.picture);
  return [...(await plainPictures()), ...structured];
}

/** Blanks, gradients, bars and noise: nothing with a circular outline. */
export async function plainPictures(): Promise<Buffer[]> {
  const size = 256;
  const noise = Buffer.alloc(size * size * 3);
  const r = rng(99);
  for (let i = 0; i < noise.length; i++) noise[i] = Math.floor(r() * 256);
  const svgs = [
    `<rect width="100%" height="100%" fill="#7a7a7a"/>`,
    `<defs><linearGradient id="g"><stop offset="0" stop-color="#123"/><stop offset="1" stop-color="#fd8"/></linearGradient></defs><rect width="100%" height="100%" fill="url(#g)"/>`,
    Array.from({ length: 16 }, (_, i) => `<rect x="${i * 16}" width="8" height="256" fill="#222"/>`).join(''),
    `<rect width="100%" height="100%" fill="#8ab"/><rect x="40" y="60" width="170" height="120" fill="#c33"/><rect x="90" y="30" width="50" height="200" fill="#33c"/>`,
  ];
  const out = await Promise.all(svgs.map((s) => svgJpeg(s, size)));
  out.push(await rawJpeg(noise, size));
  out.push(
    await sharp(noise, { raw: { width: size, height: size, channels: 3 } })
      .blur(4)
      .jpeg()
      .toBuffer(),
  );
  return out;
}

/**
 * Pictures with the kind of structure a coin has (strokes, a round outline, fine repeated texture) that are still
 * not coins: text, a drawn face, a checkerboard, a woven cloth and a wooden table as a phone would shoot them.
 */
export async function structuredPictures(): Promise<{ name: string; picture: Buffer }[]> {
  const size = 256;
  const text = (lines: string[], fs: number) =>
    `<rect width="100%" height="100%" fill="#eee"/>` +
    lines
      .map((l, i) => `<text x="16" y="${60 + i * fs * 1.3}" font-size="${fs}" font-family="DejaVu Sans">${l}</text>`)
      .join('');
  const svgs = [
    `<rect width="100%" height="100%" fill="#eee"/><text x="20" y="140" font-size="64" font-family="DejaVu Sans">Hello</text>`,
    text(['Dear Anna,', 'the coins came', 'today. Thanks', 'and see you', 'on Sunday!'], 30),
    // A face inside a round outline: the closest a drawing gets to a coin.
    `<rect width="100%" height="100%" fill="#f4efe6"/><circle cx="128" cy="128" r="104" fill="#f1c27d" stroke="#5a3b1c" stroke-width="5"/>` +
      `<circle cx="90" cy="105" r="13" fill="#fff" stroke="#333" stroke-width="3"/><circle cx="166" cy="105" r="13" fill="#fff" stroke="#333" stroke-width="3"/>` +
      `<circle cx="93" cy="108" r="6" fill="#222"/><circle cx="163" cy="108" r="6" fill="#222"/>` +
      `<path d="M128 120 l-10 30 h20" fill="none" stroke="#5a3b1c" stroke-width="4"/>` +
      `<path d="M82 170 q46 40 92 0" fill="none" stroke="#8b1a1a" stroke-width="6"/>` +
      `<path d="M70 80 q20 -18 40 -6 M146 74 q20 -12 40 6" fill="none" stroke="#3b2410" stroke-width="5"/>`,
    Array.from({ length: 64 }, (_, i) =>
      (i + Math.floor(i / 8)) % 2
        ? `<rect x="${(i % 8) * 32}" y="${Math.floor(i / 8) * 32}" width="32" height="32"/>`
        : '',
    ).join(''),
  ];
  const drawn = await Promise.all(svgs.map((s) => svgJpeg(s, size)));
  const pictures = [...drawn, await rawJpeg(texture(size, 'cloth'), size), await rawJpeg(texture(size, 'wood'), size)];
  const names = ['short text', 'letter', 'face', 'checkerboard', 'cloth', 'wood'];
  return pictures.map((picture, i) => ({ name: names[i], picture }));
}

async function svgJpeg(body: string, size: number): Promise<Buffer> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}">${body}</svg>`;
  return sharp(Buffer.from(svg)).jpeg().toBuffer();
}

async function rawJpeg(pixels: Buffer, size: number): Promise<Buffer> {
  return sharp(pixels, { raw: { width: size, height: size, channels: 3 } })
    .jpeg({ quality: 85 })
    .toBuffer();
}

/** A woven green cloth or a wooden table top under uneven indoor light, with sensor noise. */
function texture(size: number, kind: 'cloth' | 'wood'): Buffer {
  const r = rng(kind === 'cloth' ? 7 : 8);
  const out = Buffer.alloc(size * size * 3);
  const base = kind === 'cloth' ? [46, 112, 84] : [150, 104, 62];
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const light = 0.75 + 0.35 * Math.cos((x - 40) / 190) * Math.cos((y - 200) / 230);
      let t: number;
      if (kind === 'cloth') {
        // Over-under weave: alternate threads show along x or along y.
        const over = (Math.floor(x / 3) + Math.floor(y / 3)) % 2 === 0;
        t = 1 + 0.18 * (over ? Math.sin((x * Math.PI) / 3) : Math.sin((y * Math.PI) / 3));
      } else {
        const grain = y * 0.35 + 6 * Math.sin(x / 37) + 3 * Math.sin(x / 11 + y / 53);
        t = 1 + 0.2 * Math.sin(grain) + 0.08 * Math.sin(grain * 3.1);
      }
      const i = 3 * (y * size + x);
      for (let c = 0; c < 3; c++) {
        out[i + c] = Math.max(0, Math.min(255, Math.round(base[c] * light * t + (r() - 0.5) * 18)));
      }
    }
  }
  return out;
}

/**
 * A photo-like shot of an existing picture of a coin: turned, cropped a little loosely or tightly, under other
 * light, as the app's 256-pixel square crop.
 */
export async function photoOf(picture: Buffer, shot: Shot = {}): Promise<Buffer> {
  const size = shot.size ?? 256;
  const fill = shot.fill ?? 0.9;
  const meta = await sharp(picture).metadata();
  const side = Math.max(meta.width ?? size, meta.height ?? size);
  const turned = await sharp(picture)
    .rotate(shot.rotation ?? 0, { background: shot.background ?? '#2f6f5a' })
    .toBuffer({ resolveWithObject: true });
  // Rotation grows the canvas; scale so the coin (the original side) spans `fill` of the output.
  const scale = (size * fill) / side;
  const w = Math.round(turned.info.width * scale);
  const h = Math.round(turned.info.height * scale);
  const left = Math.round((w - size) / 2 - (shot.dx ?? 0) * size);
  const top = Math.round((h - size) / 2 - (shot.dy ?? 0) * size);
  // One operation per pipeline: sharp reorders resize, extend and extract within a single one.
  const resized = await sharp(turned.data).resize(w, h).toBuffer();
  const padded = await sharp(resized)
    .extend({ top: size, bottom: size, left: size, right: size, background: shot.background ?? '#2f6f5a' })
    .toBuffer();
  let img = sharp(
    await sharp(padded)
      .extract({ left: left + size, top: top + size, width: size, height: size })
      .toBuffer(),
  );
  if (shot.gains) img = img.linear(shot.gains, [0, 0, 0]);
  if (shot.blur) img = img.blur(shot.blur);
  return img.jpeg({ quality: 88 }).toBuffer();
}
