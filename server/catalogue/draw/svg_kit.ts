// Drawing primitives for the catalogue's coin faces. Everything is laid out on a 512 × 512 canvas with the
// coin centred at (256, 256); relief is faked with a dark offset copy and a light offset copy of each motif.

export const SIZE = 512;
export const C = SIZE / 2;
/** Outer radius of the coin on the canvas. */
export const R = 244;

export type Metal =
  | 'copper'
  | 'bronze'
  | 'nordic'
  | 'brass'
  | 'nickelBrass'
  | 'aluBronze'
  | 'manganese'
  | 'nickel'
  | 'cupronickel'
  | 'steel'
  | 'aluminium';

interface Tone {
  light: string;
  mid: string;
  dark: string;
}

const METALS: Record<Metal, Tone> = {
  copper: { light: '#e0916a', mid: '#b9653e', dark: '#7a3b1e' },
  bronze: { light: '#d29a68', mid: '#a8703f', dark: '#6c4220' },
  nordic: { light: '#f2d98e', mid: '#d4b259', dark: '#94732b' },
  brass: { light: '#f4e08e', mid: '#d7bb56', dark: '#977c26' },
  nickelBrass: { light: '#efdc98', mid: '#cfb866', dark: '#8f7a34' },
  aluBronze: { light: '#f6df8c', mid: '#dcbc55', dark: '#9b7d25' },
  manganese: { light: '#eecb7a', mid: '#c99c42', dark: '#86621f' },
  nickel: { light: '#eef0f2', mid: '#c4c8cc', dark: '#83888e' },
  cupronickel: { light: '#e9eaea', mid: '#bcbdbd', dark: '#7d7f80' },
  steel: { light: '#f0f2f5', mid: '#c9ced4', dark: '#878e96' },
  aluminium: { light: '#f7f8fa', mid: '#d9dce1', dark: '#9ea3aa' },
};

export const BACKGROUND = '#eeeeec';

export type Outline =
  | { kind: 'round' }
  /** Regular polygon with straight sides (optionally rounded corners). */
  | { kind: 'polygon'; sides: number; round?: number }
  /** Curve-sided polygon of constant width (odd number of sides). */
  | { kind: 'reuleaux'; sides: number }
  /** Round coin with small indents in the edge. */
  | { kind: 'notched'; notches: number };

export interface Blank {
  metal: Metal;
  /** Bimetallic coins: the centre metal and the centre's radius as a fraction of the coin's. */
  centre?: { metal: Metal; ratio: number };
  outline?: Outline;
  /** Centre hole, radius as a fraction of the coin's. */
  hole?: number;
  /** Beads inside the rim. */
  beads?: boolean;
  /** Width of the raised rim in canvas units. */
  rim?: number;
}

const f = (n: number): string => (Math.round(n * 100) / 100).toString();
const rad = (deg: number): number => (deg * Math.PI) / 180;

export function polar(r: number, deg: number, cx = C, cy = C): [number, number] {
  return [cx + r * Math.cos(rad(deg)), cy + r * Math.sin(rad(deg))];
}

function outlinePath(outline: Outline, r: number): string {
  switch (outline.kind) {
    case 'round':
    case 'notched':
      return `M ${f(C - r)} ${f(C)} A ${f(r)} ${f(r)} 0 1 1 ${f(C + r)} ${f(C)} A ${f(r)} ${f(r)} 0 1 1 ${f(C - r)} ${f(C)} Z`;
    case 'polygon': {
      const pts = Array.from({ length: outline.sides }, (_, i) => polar(r, -90 + (360 / outline.sides) * (i + 0.5)));
      return `M ${pts.map(([x, y]) => `${f(x)} ${f(y)}`).join(' L ')} Z`;
    }
    case 'reuleaux': {
      const n = outline.sides;
      const pts = Array.from({ length: n }, (_, i) => polar(r, -90 + (360 / n) * i));
      // Each side is an arc centred on the opposite vertex.
      const [ax, ay] = pts[0];
      const [bx, by] = pts[Math.floor(n / 2)];
      const width = Math.hypot(ax - bx, ay - by);
      let d = `M ${f(pts[0][0])} ${f(pts[0][1])}`;
      for (let i = 1; i <= n; i++) {
        const [x, y] = pts[i % n];
        d += ` A ${f(width)} ${f(width)} 0 0 1 ${f(x)} ${f(y)}`;
      }
      return `${d} Z`;
    }
  }
}

/** Coin blank: metal field with gradient, rim, optional beads, bimetallic centre and hole. */
export function blank(b: Blank, defs: string[]): { under: string; over: string; top: string; clip: string } {
  const outline = b.outline ?? { kind: 'round' };
  const rimW = b.rim ?? 12;
  const tone = METALS[b.metal];
  defs.push(gradient('g-outer', tone));
  const shape = outlinePath(outline, R);
  const inner = outlinePath(outline, R - rimW);
  const parts: string[] = [];
  parts.push(`<path d="${shape}" fill="url(#g-outer)"/>`);
  // Rim: a raised band lit from the top left.
  parts.push(`<path d="${shape}" fill="none" stroke="${tone.dark}" stroke-width="3"/>`);
  parts.push(
    `<path d="${inner}" fill="none" stroke="${tone.dark}" stroke-width="2.5" transform="translate(1.5 1.5)"/>`,
  );
  parts.push(`<path d="${inner}" fill="none" stroke="${tone.light}" stroke-width="2" transform="translate(-1 -1)"/>`);
  if (b.centre) {
    const ct = METALS[b.centre.metal];
    defs.push(gradient('g-centre', ct));
    const cr = R * b.centre.ratio;
    parts.push(`<circle cx="${C}" cy="${C}" r="${f(cr)}" fill="url(#g-centre)"/>`);
    parts.push(`<circle cx="${C}" cy="${C}" r="${f(cr)}" fill="none" stroke="${ct.dark}" stroke-width="2.5"/>`);
    parts.push(
      `<circle cx="${C - 1}" cy="${C - 1}" r="${f(cr - 3)}" fill="none" stroke="${ct.light}" stroke-width="1.2"/>`,
    );
  }
  if (b.beads) {
    const br = R - rimW - 9;
    const n = Math.round((2 * Math.PI * br) / 13);
    for (let i = 0; i < n; i++) {
      const [x, y] = polar(br, (360 / n) * i);
      parts.push(`<circle cx="${f(x + 1)}" cy="${f(y + 1)}" r="3.2" fill="${tone.dark}"/>`);
      parts.push(`<circle cx="${f(x)}" cy="${f(y)}" r="3" fill="${tone.light}"/>`);
    }
  }
  const over: string[] = [];
  if (outline.kind === 'notched') {
    for (let i = 0; i < outline.notches; i++) {
      const [x, y] = polar(R + 5, -90 + (360 / outline.notches) * i);
      over.push(`<circle cx="${f(x)}" cy="${f(y)}" r="13" fill="${BACKGROUND}"/>`);
      over.push(
        `<circle cx="${f(x)}" cy="${f(y)}" r="13" fill="none" stroke="${tone.dark}" stroke-width="3" clip-path="url(#coin)"/>`,
      );
    }
  }
  if (b.hole) {
    const hr = R * b.hole;
    over.push(`<circle cx="${C}" cy="${C}" r="${f(hr + 10)}" fill="none" stroke="${tone.dark}" stroke-width="2.5"/>`);
    over.push(
      `<circle cx="${C - 1}" cy="${C - 1}" r="${f(hr + 8)}" fill="none" stroke="${tone.light}" stroke-width="2"/>`,
    );
    over.push(`<circle cx="${C}" cy="${C}" r="${f(hr)}" fill="${BACKGROUND}" stroke="${tone.dark}" stroke-width="2"/>`);
  }
  defs.push(
    `<clipPath id="field"><path d="${inner}"/></clipPath>`,
    `<clipPath id="coin"><path d="${shape}"/></clipPath>`,
  );
  // Raised motifs take a slightly brighter cut of the metal they stand on.
  defs.push(gradient('g-outer-top', lift(tone)));
  const top = [`<rect width="${SIZE}" height="${SIZE}" fill="url(#g-outer-top)" mask="url(#motif)"/>`];
  if (b.centre) {
    defs.push(gradient('g-centre-top', lift(METALS[b.centre.metal])));
    top.push(
      `<circle cx="${C}" cy="${C}" r="${f(R * b.centre.ratio - 1.5)}" fill="url(#g-centre-top)" mask="url(#motif)"/>`,
    );
  }
  return { under: parts.join('\n'), over: over.join('\n'), top: top.join(''), clip: 'field' };
}

function lift(t: Tone): Tone {
  return { light: mix(t.light, '#ffffff', 0.25), mid: mix(t.mid, t.light, 0.45), dark: mix(t.dark, t.mid, 0.5) };
}

function mix(a: string, b: string, k: number): string {
  const pa = [1, 3, 5].map((i) => parseInt(a.slice(i, i + 2), 16));
  const pb = [1, 3, 5].map((i) => parseInt(b.slice(i, i + 2), 16));
  return `#${pa
    .map((v, i) =>
      Math.round(v + (pb[i] - v) * k)
        .toString(16)
        .padStart(2, '0'),
    )
    .join('')}`;
}

function gradient(id: string, t: Tone): string {
  return (
    `<radialGradient id="${id}" cx="40%" cy="35%" r="75%">` +
    `<stop offset="0" stop-color="${t.light}"/><stop offset="0.55" stop-color="${t.mid}"/>` +
    `<stop offset="1" stop-color="${t.dark}"/></radialGradient>`
  );
}

/** Shadow and highlight copies of a motif drawn in `currentColor`, so it reads as raised relief. */
export function relief(motif: string, depth = 2.2): string {
  return (
    `<g color="#000" opacity="0.6" transform="translate(${depth} ${depth})">${motif}</g>` +
    `<g color="#fff" opacity="0.7" transform="translate(${-depth * 0.7} ${-depth * 0.7})">${motif}</g>`
  );
}

// --- text ---------------------------------------------------------------------------------------

export type Font = 'sans' | 'serif';
const FAMILY: Record<Font, string> = { sans: 'DejaVu Sans', serif: 'DejaVu Serif' };

/** Approximate advance widths (em) of DejaVu bold capitals, good enough to space legends on a circle. */
function advance(ch: string): number {
  if (ch === ' ') return 0.38;
  if ('I1.,:;·!|'.includes(ch)) return ch === 'I' || ch === '1' ? 0.42 : 0.34;
  if ('MW'.includes(ch)) return 0.95;
  if ('JL'.includes(ch)) return 0.6;
  if (/[0-9]/.test(ch)) return 0.7;
  if (/[a-z]/.test(ch)) return 0.64;
  return 0.76;
}

function esc(s: string): string {
  return s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

export interface TextOpts {
  size: number;
  font?: Font;
  weight?: 'bold' | 'normal';
  anchor?: 'start' | 'middle' | 'end';
  rotate?: number;
  /** Horizontal scale, to draw tall narrow numerals. */
  stretch?: number;
  italic?: boolean;
}

export function text(s: string, x: number, y: number, o: TextOpts): string {
  const tf: string[] = [`translate(${f(x)} ${f(y)})`];
  if (o.rotate) tf.push(`rotate(${f(o.rotate)})`);
  if (o.stretch) tf.push(`scale(${f(o.stretch)} 1)`);
  return (
    `<text transform="${tf.join(' ')}" font-family="${FAMILY[o.font ?? 'sans']}" font-size="${f(o.size)}" ` +
    `font-weight="${o.weight ?? 'bold'}"${o.italic ? ' font-style="italic"' : ''} text-anchor="${o.anchor ?? 'middle'}" ` +
    `fill="currentColor">${esc(s)}</text>`
  );
}

/**
 * Text set along a circle, one glyph at a time (librsvg has no textPath). `at` is the angle of the middle of
 * the text in degrees (0 = right, 90 = bottom); top legends read clockwise, bottom legends counter-clockwise.
 */
export function legend(s: string, at: number, o: { r?: number; size?: number; font?: Font; bottom?: boolean }): string {
  const size = o.size ?? 34;
  const bottom = o.bottom ?? false;
  // Glyphs on the top sit inside the circle with their baseline on it; bottom glyphs hang from it.
  const r = o.r ?? R - 40;
  const baseR = bottom ? r - size * 0.72 : r;
  const widths = [...s].map((ch) => advance(ch) * size);
  const total = widths.reduce((a, b) => a + b, 0);
  const span = (total / baseR) * (180 / Math.PI);
  const dir = bottom ? -1 : 1;
  let pos = at - (dir * span) / 2;
  const out: string[] = [];
  [...s].forEach((ch, i) => {
    const w = (widths[i] / baseR) * (180 / Math.PI);
    const mid = pos + (dir * w) / 2;
    pos += dir * w;
    if (ch === ' ') return;
    const [x, y] = polar(baseR, mid);
    const rot = bottom ? mid - 90 : mid + 90;
    out.push(text(ch, x, y, { size, font: o.font ?? 'sans', rotate: rot }));
  });
  return out.join('');
}

// --- motifs -------------------------------------------------------------------------------------

export function star(x: number, y: number, r: number, points = 5, rot = -90): string {
  const pts: string[] = [];
  for (let i = 0; i < points * 2; i++) {
    const rr = i % 2 === 0 ? r : r * 0.42;
    const [px, py] = polar(rr, rot + (180 / points) * i, x, y);
    pts.push(`${f(px)},${f(py)}`);
  }
  return `<polygon points="${pts.join(' ')}" fill="currentColor"/>`;
}

/** `n` stars on an arc of radius `r` around (cx, cy), from angle `from` to `to` (a full ring when omitted). */
export function starRing(
  n: number,
  o: { r?: number; size?: number; from?: number; to?: number; cx?: number; cy?: number },
): string {
  const r = o.r ?? R - 34;
  const size = o.size ?? 13;
  const full = o.from === undefined;
  const from = o.from ?? -90;
  const to = o.to ?? from + 360;
  const step = full ? 360 / n : (to - from) / (n - 1);
  return Array.from({ length: n }, (_, i) => {
    const [x, y] = polar(r, from + step * i, o.cx ?? C, o.cy ?? C);
    return star(x, y, size);
  }).join('');
}

/** Polyline or closed polygon through points given in a 0..100 box, placed at (x, y) with the given size. */
export function shape(
  pts: [number, number][],
  x: number,
  y: number,
  size: number,
  o: { closed?: boolean; stroke?: number; fill?: boolean; flip?: boolean } = {},
): string {
  const s = size / 100;
  const d = pts.map(([px, py]) => `${f(x + (o.flip ? 100 - px : px) * s)} ${f(y + py * s)}`).join(' L ');
  const closed = o.closed ?? true;
  const fill = o.fill ?? closed;
  return (
    `<path d="M ${d}${closed ? ' Z' : ''}" fill="${fill ? 'currentColor' : 'none'}" ` +
    `stroke="currentColor" stroke-width="${o.stroke ?? (fill ? 0 : 4)}" stroke-linejoin="round" stroke-linecap="round"/>`
  );
}

export function line(x1: number, y1: number, x2: number, y2: number, w = 3): string {
  return `<line x1="${f(x1)}" y1="${f(y1)}" x2="${f(x2)}" y2="${f(y2)}" stroke="currentColor" stroke-width="${w}" stroke-linecap="round"/>`;
}

export function circle(x: number, y: number, r: number, o: { stroke?: number } = {}): string {
  return o.stroke
    ? `<circle cx="${f(x)}" cy="${f(y)}" r="${f(r)}" fill="none" stroke="currentColor" stroke-width="${o.stroke}"/>`
    : `<circle cx="${f(x)}" cy="${f(y)}" r="${f(r)}" fill="currentColor"/>`;
}

export function ellipse(x: number, y: number, rx: number, ry: number, rot = 0, o: { stroke?: number } = {}): string {
  const paint = o.stroke ? `fill="none" stroke="currentColor" stroke-width="${o.stroke}"` : 'fill="currentColor"';
  return `<ellipse cx="${f(x)}" cy="${f(y)}" rx="${f(rx)}" ry="${f(ry)}" transform="rotate(${f(rot)} ${f(x)} ${f(y)})" ${paint}/>`;
}

export function path(d: string, o: { stroke?: number; fill?: boolean } = {}): string {
  const fill = o.fill ?? !o.stroke;
  return `<path d="${d}" fill="${fill ? 'currentColor' : 'none'}" stroke="${o.stroke ? 'currentColor' : 'none'}" stroke-width="${o.stroke ?? 0}" stroke-linejoin="round" stroke-linecap="round"/>`;
}

export function group(
  content: string,
  o: { x?: number; y?: number; scale?: number; rotate?: number; flip?: boolean },
): string {
  const tf = [`translate(${f(o.x ?? 0)} ${f(o.y ?? 0)})`];
  if (o.rotate) tf.push(`rotate(${f(o.rotate)})`);
  if (o.scale) tf.push(`scale(${f(o.scale)})`);
  if (o.flip) tf.push('scale(-1 1)');
  return `<g transform="${tf.join(' ')}">${content}</g>`;
}

/** A leaf with a midrib; lobed for oak. Drawn pointing up from (0, 0), length 100. */
export function leaf(kind: 'plain' | 'oak' | 'maple' = 'plain'): string {
  if (kind === 'maple') {
    return (
      path(
        'M 0 0 L -6 -18 L -30 -14 L -24 -26 L -46 -46 L -32 -48 L -36 -64 L -18 -56 L -12 -66 L -4 -58 L 0 -100 ' +
          'L 4 -58 L 12 -66 L 18 -56 L 36 -64 L 32 -48 L 46 -46 L 24 -26 L 30 -14 L 6 -18 Z',
      ) + line(0, 10, 0, -4, 4)
    );
  }
  if (kind === 'oak') {
    return (
      path(
        'M 0 0 C -14 -8 -22 -14 -16 -24 C -28 -30 -26 -42 -14 -44 C -26 -54 -20 -66 -8 -64 C -14 -78 -6 -90 0 -100 ' +
          'C 6 -90 14 -78 8 -64 C 20 -66 26 -54 14 -44 C 26 -42 28 -30 16 -24 C 22 -14 14 -8 0 0 Z',
      ) + `<g color="#000" opacity="0.35">${line(0, 0, 0, -92, 2.5)}</g>`
    );
  }
  return (
    path('M 0 0 C -22 -30 -20 -70 0 -100 C 20 -70 22 -30 0 0 Z') +
    `<g color="#000" opacity="0.35">${line(0, 0, 0, -92, 2)}</g>`
  );
}

/** Two arcs of leaves around the bottom of the field, open at the top. */
export function wreath(
  o: { r?: number; from?: number; to?: number; size?: number; kind?: 'plain' | 'oak' } = {},
): string {
  const r = o.r ?? R - 50;
  const from = o.from ?? 200;
  const to = o.to ?? 340;
  const size = o.size ?? 0.34;
  const out: string[] = [];
  for (const side of [1, -1]) {
    const n = 9;
    for (let i = 0; i < n; i++) {
      const a = side === 1 ? from - ((from - 90) / n) * i : to + ((450 - to) / n) * i;
      const [x, y] = polar(r, a);
      const tangent = side === 1 ? a - 180 : a;
      out.push(group(leaf(o.kind ?? 'plain'), { x, y, rotate: tangent + 90 + side * 30, scale: size }));
    }
  }
  return out.join('');
}

/** Head-and-shoulders profile facing left, about 230 tall, origin at the top of the head. */
export function portrait(o: {
  x: number;
  y: number;
  scale?: number;
  facing?: 'left' | 'right';
  beard?: boolean;
  queue?: boolean;
  tiara?: boolean;
  crown?: boolean;
  laurel?: boolean;
  long?: boolean;
  quiff?: boolean;
  necklace?: boolean;
  drape?: boolean;
  veil?: boolean;
}): string {
  const parts: string[] = [];
  // Profile: forehead, nose, lips, chin, jaw, neck, bust, back of neck and skull.
  parts.push(
    path(
      'M 10 0 C -20 0 -38 18 -40 44 L -44 56 L -62 82 L -47 88 C -48 92 -46 96 -44 98 L -49 104 L -42 109 ' +
        'C -46 120 -36 130 -22 130 C -6 130 4 128 8 140 L 4 160 C -30 170 -60 190 -70 232 L 112 232 ' +
        'C 102 190 72 170 50 160 C 44 140 56 120 62 100 C 70 60 56 0 10 0 Z',
    ),
  );
  // Ear, eye and hair line in shadow so the head reads as a portrait, not a blob.
  const shade: string[] = [
    ellipse(24, 80, 8, 14, 10, { stroke: 3 }),
    path('M -36 62 C -30 58 -24 58 -20 62', { stroke: 3 }),
    path('M -34 28 C -10 12 30 12 54 44', { stroke: 3 }),
    path('M -40 116 C -34 118 -30 118 -26 116', { stroke: 2 }),
  ];
  if (o.beard) parts.push(path('M -44 100 C -50 124 -36 140 -14 140 C 10 138 24 120 30 96 C 20 110 0 116 -20 112 Z'));
  if (o.necklace)
    shade.push(
      path('M 0 162 C 20 176 40 178 56 168', { stroke: 5 }),
      path('M -4 172 C 20 190 44 190 62 178', { stroke: 4 }),
    );
  if (o.drape)
    parts.push(
      path('M -70 232 C -40 200 40 170 112 190 L 112 232 Z'),
      path('M -60 226 C -20 196 50 180 110 200', { stroke: 4 }),
    );
  if (o.veil) parts.push(path('M 30 4 C 80 20 100 90 96 200 L 70 200 C 72 120 60 60 30 30 Z'));
  if (o.quiff) parts.push(path('M -38 34 C -52 2 -14 -18 30 -8 C 8 -4 -18 8 -38 34 Z'));
  if (o.queue) parts.push(path('M 56 80 C 80 90 86 112 76 128 C 70 112 62 100 52 96 Z'));
  if (o.long) parts.push(path('M 40 20 C 84 40 86 120 70 170 C 60 140 50 110 44 80 Z'));
  if (o.laurel) {
    for (let i = 0; i < 5; i++)
      parts.push(group(leaf(), { x: 6 + i * 10, y: 14 - i * 2, rotate: 60 + i * 18, scale: 0.22 }));
  }
  if (o.tiara) {
    parts.push(path('M -30 22 C -8 4 30 2 52 24 L 48 30 C 28 12 -6 12 -26 30 Z'));
    for (let i = 0; i < 5; i++) parts.push(star(-18 + i * 16, 14 - Math.sin((i / 4) * Math.PI) * 8, 5, 4));
  }
  if (o.crown) {
    parts.push(path('M -34 14 L -28 -26 L -14 -6 L 0 -34 L 14 -6 L 30 -30 L 40 8 C 20 -2 -10 -2 -34 14 Z'));
  }
  const body = parts.join('') + `<g color="#000" opacity="0.3">${shade.join('')}</g>`;
  const scale = o.scale ?? 1;
  return `<g transform="translate(${f(o.x)} ${f(o.y)}) scale(${f(o.facing === 'right' ? -scale : scale)} ${f(scale)})">${body}</g>`;
}

/** Heraldic shield, about 100 wide, origin at the top centre; optional quartering lines. */
export function shieldShape(o: { quartered?: boolean; cross?: boolean; stripes?: number } = {}): string {
  const d = 'M -50 0 L 50 0 L 50 50 C 50 90 20 110 0 122 C -20 110 -50 90 -50 50 Z';
  const inner: string[] = [path(d, { stroke: 5 })];
  if (o.quartered) inner.push(line(0, 0, 0, 120, 4), line(-50, 50, 50, 50, 4));
  if (o.cross)
    inner.push(
      path('M -10 18 L 10 18 L 10 42 L 34 42 L 34 62 L 10 62 L 10 88 L -10 88 L -10 62 L -34 62 L -34 42 L -10 42 Z'),
    );
  for (let i = 0; i < (o.stripes ?? 0); i++) {
    const x = -40 + (80 / ((o.stripes ?? 1) - 1 || 1)) * i;
    inner.push(line(x, 8, x, 100 - Math.abs(x) * 0.9, 4));
  }
  return inner.join('');
}

/** Bird with spread wings seen from the front (heraldic style), about 220 wide, origin at the centre. */
export function eagle(o: { feathers?: number; head?: 'left' | 'right' } = {}): string {
  const n = o.feathers ?? 6;
  const parts: string[] = [];
  // Body, tail fan and legs.
  parts.push(path('M -20 -40 C -30 0 -26 40 -14 58 L 14 58 C 26 40 30 0 20 -40 Z'));
  parts.push(path('M -14 54 L -36 100 L -12 92 L 0 104 L 12 92 L 36 100 L 14 54 Z'));
  parts.push(path('M -12 56 L -34 76 L -44 74 M -34 76 L -38 86', { stroke: 6 }));
  parts.push(path('M 12 56 L 34 76 L 44 74 M 34 76 L 38 86', { stroke: 6 }));
  // Head turned to one side with a hooked beak.
  const h = o.head === 'right' ? -1 : 1;
  parts.push(
    path(
      `M ${8 * h} -38 C ${10 * h} -60 ${-4 * h} -76 ${-20 * h} -74 C ${-32 * h} -72 ${-40 * h} -64 ${-42 * h} -56 ` +
        `L ${-30 * h} -54 L ${-34 * h} -46 C ${-20 * h} -46 ${-10 * h} -42 ${-8 * h} -36 Z`,
    ),
  );
  // Wings: a fan of long feathers each side, from raised tips down to the flank.
  for (const side of [-1, 1]) {
    parts.push(path(`M ${side * 14} -40 C ${side * 40} -76 ${side * 80} -84 ${side * 104} -70 L ${side * 40} -8 Z`));
    for (let i = 0; i < n; i++) {
      const a = -40 + (80 / (n - 1)) * i;
      const deg = side === 1 ? a : 180 - a;
      const len = 96 - i * 5;
      const [x, y] = polar(len / 2, deg, side * 22, -20 + i * 4);
      parts.push(ellipse(x, y, len / 2, 9, deg));
    }
  }
  return parts.join('');
}

// The Atlantic coast of France, from the Pyrenees to Brittany and the Channel.
const ATLANTIC_FRANCE: [number, number][] = [
  [27, 60],
  [25, 54],
  [21, 49],
  [27, 46],
  [22, 43],
  [31, 41],
];
// The boot of Italy, from the Adriatic coast round to the Ligurian coast.
const ITALY: [number, number][] = [
  [59, 70],
  [63, 76],
  [58, 83],
  [53, 80],
  [55, 76],
  [49, 70],
  [44, 64],
  [38, 64],
];
const BRITAIN: [number, number][] = [
  [29, 40],
  [24, 38],
  [26, 31],
  [22, 24],
  [27, 18],
  [30, 26],
  [33, 34],
];
const IRELAND: [number, number][] = [
  [17, 33],
  [13, 29],
  [16, 24],
  [21, 27],
  [20, 32],
];

/** Simplified outline of Europe in a 0..100 box: mainland, Scandinavia, Britain, Ireland. */
export const EUROPE: [number, number][][] = [
  [
    [8, 78],
    [5, 70],
    [9, 63],
    [20, 61],
    ...ATLANTIC_FRANCE,
    [40, 37],
    [45, 34],
    [46, 27],
    [50, 26],
    [51, 33],
    [58, 34],
    [65, 31],
    [68, 25],
    [72, 22],
    [78, 12],
    [90, 8],
    [97, 20],
    [97, 58],
    [88, 60],
    [84, 66],
    [78, 70],
    [73, 72],
    [72, 80],
    [67, 83],
    [65, 74],
    [60, 67],
    [56, 62],
    ...ITALY,
    [34, 66],
    [30, 70],
    [26, 77],
    [18, 83],
  ],
  [
    [48, 24],
    [44, 18],
    [48, 10],
    [58, 2],
    [70, 3],
    [74, 8],
    [66, 12],
    [61, 20],
    [58, 28],
    [53, 28],
  ],
  BRITAIN,
  IRELAND,
];

export function europe(x: number, y: number, size: number): string {
  return EUROPE.map((p) => shape(p, x, y, size)).join('');
}

/** The fifteen member states of 2002 in the same box, as rough separate blocks. */
export const EU15: [number, number][][] = [
  [
    [8, 78],
    [5, 70],
    [9, 63],
    [20, 61],
    [27, 60],
    [33, 64],
    [30, 70],
    [26, 77],
    [18, 83],
  ],
  [...ATLANTIC_FRANCE, [38, 42], [42, 48], [40, 56], [38, 64], [34, 66], [33, 64]],
  [
    [38, 42],
    [40, 37],
    [45, 34],
    [46, 29],
    [51, 33],
    [56, 34],
    [58, 44],
    [54, 50],
    [44, 52],
    [42, 48],
  ],
  [[40, 56], [44, 52], [52, 54], [50, 60], [56, 64], ...ITALY],
  [
    [52, 54],
    [54, 50],
    [58, 44],
    [66, 48],
    [62, 54],
  ],
  [
    [66, 73],
    [72, 72],
    [73, 78],
    [70, 85],
    [66, 82],
  ],
  [
    [46, 27],
    [47, 21],
    [51, 23],
    [50, 27],
  ],
  [
    [53, 28],
    [50, 16],
    [58, 4],
    [64, 6],
    [60, 18],
    [58, 30],
  ],
  [
    [64, 22],
    [66, 10],
    [72, 4],
    [78, 10],
    [76, 22],
    [70, 26],
  ],
  BRITAIN,
  IRELAND,
];

/** Map of separate states: each block shrunk about its centre so that the borders show as gaps. */
export function europeStates(x: number, y: number, size: number): string {
  return EU15.map((p) => {
    const cx = p.reduce((a, [px]) => a + px, 0) / p.length;
    const cy = p.reduce((a, [, py]) => a + py, 0) / p.length;
    const k = 0.92;
    return shape(
      p.map(([px, py]) => [cx + (px - cx) * k, cy + (py - cy) * k] as [number, number]),
      x,
      y,
      size,
    );
  }).join('');
}

/** Globe with meridians and parallels, Europe and Africa raised on it. */
export function globe(x: number, y: number, r: number): string {
  const grid: string[] = [circle(x, y, r, { stroke: 4 })];
  for (const k of [0.35, 0.7]) grid.push(ellipse(x, y, r * k, r, 0, { stroke: 2 }));
  for (const k of [-0.5, 0, 0.5]) {
    const yy = y + r * k;
    const half = Math.sqrt(1 - k * k) * r;
    grid.push(line(x - half, yy, x + half, yy, 2));
  }
  const land =
    europe(x - r * 0.55, y - r * 0.75, r * 0.9) +
    shape(
      [
        [10, 0],
        [40, -4],
        [60, 6],
        [72, 30],
        [60, 56],
        [48, 90],
        [38, 96],
        [30, 70],
        [20, 44],
        [4, 30],
        [0, 12],
      ],
      x - r * 0.45,
      y + r * 0.05,
      r * 0.8,
    );
  return grid.join('') + land;
}

/** Columned building front: steps, columns, entablature and an optional pediment or attic group. */
export function building(o: {
  columns: number;
  width: number;
  height: number;
  pediment?: boolean;
  attic?: boolean;
  dome?: boolean;
}): string {
  const { columns, width: w, height: h } = o;
  const parts: string[] = [];
  parts.push(`<rect x="${f(-w / 2 - 8)}" y="${f(h)}" width="${f(w + 16)}" height="10" fill="currentColor"/>`);
  parts.push(`<rect x="${f(-w / 2 - 16)}" y="${f(h + 12)}" width="${f(w + 32)}" height="10" fill="currentColor"/>`);
  const colW = w / (columns * 2 - 1);
  for (let i = 0; i < columns; i++) {
    const cx = -w / 2 + colW * (2 * i);
    parts.push(`<rect x="${f(cx)}" y="22" width="${f(colW)}" height="${f(h - 22)}" fill="currentColor"/>`);
  }
  parts.push(`<rect x="${f(-w / 2 - 8)}" y="0" width="${f(w + 16)}" height="20" fill="currentColor"/>`);
  if (o.pediment) parts.push(path(`M ${f(-w / 2 - 8)} -2 L 0 ${f(-h * 0.35)} L ${f(w / 2 + 8)} -2 Z`));
  if (o.attic) {
    parts.push(`<rect x="${f(-w * 0.3)}" y="-22" width="${f(w * 0.6)}" height="20" fill="currentColor"/>`);
    // Chariot group on top.
    parts.push(path(`M -30 -24 L -24 -52 L -14 -40 L -4 -62 L 6 -40 L 16 -54 L 26 -36 L 30 -24 Z`));
  }
  if (o.dome) {
    parts.push(path(`M ${f(-w * 0.3)} -2 A ${f(w * 0.3)} ${f(w * 0.3)} 0 0 1 ${f(w * 0.3)} -2 Z`));
    parts.push(line(0, -w * 0.3, 0, -w * 0.3 - 18, 4));
  }
  return parts.join('');
}

/** Five-petal blossom of radius r. */
export function blossom(x: number, y: number, r: number, petals = 5): string {
  const out: string[] = [];
  for (let i = 0; i < petals; i++) {
    const a = -90 + (360 / petals) * i;
    const [px, py] = polar(r * 0.55, a, x, y);
    out.push(ellipse(px, py, r * 0.45, r * 0.3, a));
  }
  out.push(`<g color="#000" opacity="0.35">${circle(x, y, r * 0.18)}</g>`);
  return out.join('');
}

/** Chrysanthemum: a ring of many thin petals. */
export function chrysanthemum(x: number, y: number, r: number, petals = 16): string {
  const out: string[] = [];
  for (let i = 0; i < petals; i++) {
    const a = (360 / petals) * i;
    const [px, py] = polar(r * 0.6, a, x, y);
    out.push(ellipse(px, py, r * 0.4, r * 0.11, a));
  }
  return out.join('');
}

/** Ear of grain: a stalk with paired kernels. */
export function grain(o: { x: number; y: number; length: number; rotate?: number }): string {
  const out: string[] = [line(0, 0, 0, -o.length, 4)];
  const n = Math.floor(o.length / 16);
  for (let i = 1; i <= n; i++) {
    const yy = -o.length + i * 14;
    out.push(ellipse(-7, yy, 5, 10, -25), ellipse(7, yy, 5, 10, 25));
  }
  out.push(ellipse(0, -o.length - 6, 5, 10));
  return group(out.join(''), { x: o.x, y: o.y, rotate: o.rotate });
}

/** Gear wheel outline around a centre. */
export function gear(x: number, y: number, r: number, teeth: number): string {
  const pts: string[] = [];
  for (let i = 0; i < teeth * 4; i++) {
    const a = (360 / (teeth * 4)) * i;
    const rr = i % 4 < 2 ? r : r * 0.9;
    const [px, py] = polar(rr, a, x, y);
    pts.push(`${f(px)},${f(py)}`);
  }
  return `<polygon points="${pts.join(' ')}" fill="none" stroke="currentColor" stroke-width="7" stroke-linejoin="round"/>`;
}

/** Horizontal wave lines, for water. */
export function waves(x: number, y: number, w: number, rows: number, gap = 14): string {
  const out: string[] = [];
  for (let j = 0; j < rows; j++) {
    let d = `M ${f(x)} ${f(y + j * gap)}`;
    for (let i = 0; i < 6; i++) {
      const x0 = x + (w / 6) * i;
      d += ` Q ${f(x0 + w / 24)} ${f(y + j * gap - 6)} ${f(x0 + w / 12)} ${f(y + j * gap)} T ${f(x0 + w / 6)} ${f(y + j * gap)}`;
    }
    out.push(path(d, { stroke: 3 }));
  }
  return out.join('');
}

export interface FaceDrawing {
  blank: Blank;
  /** Motifs in currentColor, drawn as relief and clipped to the field. */
  motifs: string[];
}

/** The drawings of one coin's faces. */
export interface Faces {
  obverse: FaceDrawing;
  /** Further obverse references (older designs still in circulation). */
  moreObverses?: FaceDrawing[];
  reverse: FaceDrawing;
}

export function renderSvg(d: FaceDrawing): string {
  const defs: string[] = [];
  const b = blank(d.blank, defs);
  const motif = d.motifs.join('\n');
  defs.push(
    `<mask id="motif" maskUnits="userSpaceOnUse" x="0" y="0" width="${SIZE}" height="${SIZE}"><g color="#fff">${motif}</g></mask>`,
  );
  const body = relief(motif) + b.top;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 ${SIZE} ${SIZE}">\n` +
    `<defs>${defs.join('')}</defs>\n` +
    `<rect width="${SIZE}" height="${SIZE}" fill="${BACKGROUND}"/>\n` +
    `${b.under}\n<g clip-path="url(#${b.clip})">\n${body}\n</g>\n${b.over}\n</svg>\n`
  );
}
