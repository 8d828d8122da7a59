// Larger emblem shapes (animals, figures, plants, buildings) built from the kit's primitives. Each is drawn
// around its own origin at roughly ±100 units and placed with `group`.
import { circle, ellipse, group, leaf, line, path, polar, star, waves } from './svg_kit.js';

const shade = (s: string): string => `<g color="#000" opacity="0.35">${s}</g>`;

/** Leaves alternating along a curved stem from the origin towards `angle` (0 = up). */
export function branch(o: {
  length: number;
  angle: number;
  leaves: number;
  kind?: 'plain' | 'oak';
  bend?: number;
  size?: number;
}): string {
  const out: string[] = [];
  const bend = o.bend ?? 0.2;
  const pts = Array.from({ length: o.leaves + 1 }, (_, i) => {
    const t = i / o.leaves;
    return [Math.sin(t * Math.PI) * o.length * bend, -t * o.length] as const;
  });
  out.push(path(`M 0 0 Q ${o.length * bend * 1.4} ${-o.length / 2} 0 ${-o.length}`, { stroke: 4 }));
  pts.slice(1).forEach(([x, y], i) => {
    const side = i % 2 === 0 ? 1 : -1;
    out.push(group(leaf(o.kind ?? 'plain'), { x, y, rotate: side * 50, scale: o.size ?? 0.32 }));
  });
  return group(out.join(''), { rotate: o.angle });
}

export function torch(): string {
  return (
    path('M -14 -40 L 14 -40 L 8 110 L -8 110 Z') +
    path('M -22 -52 L 22 -52 L 16 -40 L -16 -40 Z') +
    path('M 0 -150 C 26 -120 30 -90 18 -56 L -18 -56 C -30 -90 -20 -110 0 -150 Z') +
    shade(line(-6, -30, -6, 100, 2) + line(6, -30, 6, 100, 2))
  );
}

export function beaver(): string {
  return (
    path('M -110 60 C -60 30 60 30 120 60 Z') +
    ellipse(0, 10, 70, 36) +
    circle(-68, -6, 26) +
    ellipse(-92, 2, 12, 9) +
    circle(-60, -30, 7) +
    ellipse(96, 34, 42, 13, 12) +
    shade(line(70, 28, 126, 40, 2) + line(72, 36, 124, 48, 2) + circle(-74, -12, 3))
  );
}

export function schooner(): string {
  return (
    path('M -110 40 L 110 40 L 86 64 L -90 64 Z') +
    line(-25, 40, -25, -115, 5) +
    line(35, 40, 35, -100, 5) +
    path('M -32 32 L -32 -108 L -100 30 Z') +
    path('M 28 32 L 28 -94 L -16 30 Z') +
    path('M 42 30 L 42 -86 L 108 34 Z') +
    waves(-120, 78, 240, 2)
  );
}

export function caribou(): string {
  const antler = (s: number): string =>
    path(`M ${s * 10} -40 C ${s * 30} -80 ${s * 40} -120 ${s * 80} -140`, { stroke: 7 }) +
    path(`M ${s * 30} -90 L ${s * 70} -96`, { stroke: 6 }) +
    path(`M ${s * 40} -116 L ${s * 60} -150`, { stroke: 6 }) +
    path(`M ${s * 18} -62 L ${s * 44} -58`, { stroke: 6 });
  return (
    path('M -24 -44 C 0 -56 28 -44 30 -20 L 16 70 C 12 86 -14 86 -18 70 L -36 -16 C -38 -30 -34 -40 -24 -44 Z') +
    ellipse(-36, -48, 8, 16, -40) +
    ellipse(38, -44, 8, 16, 40) +
    antler(1) +
    antler(-1) +
    path('M -20 40 C -40 70 -36 110 0 120 C 36 110 40 70 20 40 Z') +
    shade(circle(-12, 0, 4) + circle(14, 0, 4))
  );
}

export function loon(): string {
  return (
    path('M -90 -14 C -60 -30 40 -30 100 -4 C 70 18 -40 22 -80 10 Z') +
    path('M -84 -10 C -90 -40 -110 -46 -120 -34 L -150 -30 L -118 -24 C -110 -16 -100 -6 -92 4 Z') +
    shade(circle(-112, -36, 3) + path('M -40 -10 L 60 -6', { stroke: 2 })) +
    waves(-130, 30, 260, 3, 12) +
    path('M 60 -30 L 80 -90 L 100 -30 Z') +
    path('M 92 -30 L 108 -76 L 124 -30 Z')
  );
}

export function polarBear(): string {
  return (
    path('M -120 50 L 130 50 L 110 70 L -100 70 Z') +
    path(
      'M -70 -20 C -40 -50 60 -50 90 -16 C 100 0 96 30 86 46 L 70 46 L 66 20 L 10 20 L 4 46 L -14 46 L -20 14 C -40 14 -52 30 -60 46 L -76 46 C -74 20 -80 0 -70 -20 Z',
    ) +
    path('M -66 -14 C -90 -20 -110 -10 -118 4 L -96 12 C -86 8 -76 4 -66 0 Z') +
    circle(-76, -26, 6) +
    shade(circle(-100, -4, 3))
  );
}

export function echidna(): string {
  const spikes: string[] = [];
  for (let i = 0; i < 14; i++) {
    const a = 200 + i * 10;
    const [x, y] = polar(70, a, 0, 20);
    const [x2, y2] = polar(98, a, 0, 20);
    spikes.push(line(x, y, x2, y2, 5));
  }
  return (
    path('M -80 20 C -80 -50 80 -50 80 20 Z') +
    spikes.join('') +
    path('M -76 10 L -130 26 L -78 24 Z') +
    line(-40, 20, -50, 44, 7) +
    line(40, 20, 50, 44, 7)
  );
}

export function lyrebird(): string {
  const plume = (s: number): string => path(`M 0 20 C ${s * 60} 0 ${s * 90} -80 ${s * 50} -150`, { stroke: 7 });
  const fine: string[] = [];
  for (let i = -3; i <= 3; i++) fine.push(path(`M 0 20 C ${i * 12} -40 ${i * 16} -100 ${i * 10} -140`, { stroke: 2 }));
  return (
    plume(1) +
    plume(-1) +
    fine.join('') +
    ellipse(-30, 40, 34, 20, -20) +
    circle(-60, 22, 12) +
    path('M -70 20 L -86 24 L -70 28 Z') +
    line(-30, 58, -36, 90, 4) +
    line(-18, 58, -14, 90, 4)
  );
}

export function platypus(): string {
  return (
    ellipse(0, 0, 70, 26) +
    path('M -66 -8 C -96 -14 -120 -8 -124 2 C -120 12 -96 14 -66 8 Z') +
    ellipse(84, 4, 28, 12) +
    ellipse(-30, 26, 12, 6, 20) +
    ellipse(30, 26, 12, 6, -20) +
    shade(circle(-56, -8, 3)) +
    waves(-120, 50, 240, 2)
  );
}

/** Kangaroo facing left, about 140 tall and 160 long with its tail, standing on y = 0. */
export function kangaroo(): string {
  return (
    path(
      'M -62 -112 C -58 -120 -46 -124 -36 -120 L -30 -140 L -24 -118 C -16 -112 -10 -100 -4 -88 ' +
        'C 14 -70 30 -40 30 -14 C 40 -6 70 0 100 2 L 100 8 C 70 8 40 6 22 4 L 10 4 L -34 4 L -34 -2 L 0 -6 ' +
        'C -6 -20 -8 -34 -16 -44 C -20 -56 -26 -70 -30 -80 L -44 -64 L -47 -58 L -38 -78 ' +
        'C -40 -90 -44 -100 -50 -104 L -62 -106 Z',
    ) + shade(circle(-44, -112, 3) + path('M 2 -40 C 10 -30 14 -18 10 -6', { stroke: 2.5 }))
  );
}

/** Heraldic lion walking left with a raised forepaw, about 120 long. */
export function lion(): string {
  return (
    path(
      'M -50 -30 C -62 -40 -60 -60 -44 -62 C -30 -64 -22 -52 -22 -40 C 0 -44 30 -44 44 -36 ' +
        'C 56 -50 70 -64 60 -80 C 74 -70 72 -50 56 -30 L 54 0 L 46 0 L 44 -20 L 20 -18 L 18 0 L 10 0 ' +
        'L 8 -18 C -6 -16 -16 -18 -22 -20 L -30 0 L -38 0 L -34 -22 L -50 -20 L -58 -34 Z',
    ) + shade(circle(-46, -50, 2.5) + path('M -40 -62 C -34 -54 -32 -44 -34 -32', { stroke: 2.5 }))
  );
}

/** Harp with strings. */
export function harp(): string {
  const strings: string[] = [];
  for (let i = 0; i < 6; i++) strings.push(line(-30 + i * 10, -60 + i * 6, -30 + i * 10, 30, 2));
  return (
    path('M -40 40 L -40 -70 C -10 -80 30 -60 40 -20 L 34 -16 C 20 -50 -10 -64 -30 -58 L -30 40 Z') +
    line(-44, 40, 40, 40, 5) +
    strings.join('')
  );
}

export function emu(): string {
  return (
    ellipse(0, 0, 44, 30) +
    path('M -30 -12 C -40 -40 -38 -70 -46 -90', { stroke: 9 }) +
    ellipse(-50, -94, 10, 7) +
    line(-8, 24, -14, 70, 5) +
    line(12, 24, 16, 70, 5)
  );
}

/** Standing robed figure with spear and shield (Helvetia), about 240 tall, origin at the feet. */
export function standingFigure(): string {
  return (
    circle(0, -212, 16) +
    path('M -14 -194 L 14 -194 L 26 -120 L 40 0 L -40 0 L -26 -120 Z') +
    line(30, -150, 56, -240, 5) +
    line(56, -240, 40, 0, 4) +
    path('M -44 -120 C -80 -116 -84 -40 -50 -30 C -30 -40 -26 -110 -44 -120 Z', { stroke: 5 }) +
    shade(path('M -54 -92 L -54 -60 M -66 -76 L -42 -76', { stroke: 5 }) + line(-10, -180, 24, -150, 4))
  );
}

export function youngTree(): string {
  return (
    line(0, 80, 0, -40, 7) +
    group(leaf(), { x: 0, y: -36, rotate: -40, scale: 0.9 }) +
    group(leaf(), { x: 0, y: -36, rotate: 40, scale: 0.9 }) +
    group(leaf(), { x: 0, y: 10, rotate: -70, scale: 0.6 }) +
    group(leaf(), { x: 0, y: 10, rotate: 70, scale: 0.6 }) +
    path('M -60 84 C -20 70 20 70 60 84', { stroke: 5 })
  );
}

export function paulownia(): string {
  const flowers = (x: number, h: number): string => {
    const out = [line(x, -10, x, -10 - h, 4)];
    for (let i = 0; i < 3; i++) out.push(circle(x, -24 - i * (h / 3.2), 8));
    return out.join('');
  };
  return (
    group(leaf(), { x: 0, y: 10, rotate: -70, scale: 0.9 }) +
    group(leaf(), { x: 0, y: 10, rotate: 70, scale: 0.9 }) +
    group(leaf(), { x: 0, y: 10, rotate: 180, scale: 0.7 }) +
    flowers(-40, 90) +
    flowers(0, 120) +
    flowers(40, 90)
  );
}

export function bamboo(): string {
  return (
    line(0, 100, 0, -100, 9) +
    shade(line(-6, 40, 6, 40, 3) + line(-6, -20, 6, -20, 3) + line(-6, -70, 6, -70, 3)) +
    group(leaf(), { x: 0, y: -20, rotate: 60, scale: 0.5 }) +
    group(leaf(), { x: 0, y: -70, rotate: -55, scale: 0.5 })
  );
}

/** Rose, leek, thistle and shamrock rising from a coronet. */
export function nationsPlants(): string {
  const rose = circle(-60, -40, 26) + shade(circle(-60, -40, 14, { stroke: 3 }) + circle(-60, -40, 5));
  const thistle =
    ellipse(0, -60, 18, 22) + path('M -20 -78 L -10 -110 L 0 -84 L 10 -112 L 20 -78 Z') + line(0, -38, 0, 20, 5);
  const leek = path('M 40 20 L 50 -70 C 60 -96 74 -110 84 -116 C 72 -90 64 -70 62 20 Z');
  const shamrock = [0, 120, 240].map((a) => {
    const [x, y] = polar(14, a - 90, 100, -30);
    return circle(x, y, 12);
  });
  const coronet =
    path('M -100 40 L 110 40 L 100 80 L -90 80 Z') + [-70, -30, 10, 50, 90].map((x) => star(x, 30, 12, 4)).join('');
  return rose + line(-60, -14, -40, 40, 5) + thistle + leek + shamrock.join('') + line(100, -16, 84, 40, 5) + coronet;
}

/** Concentric rings of a technology design: gear teeth, a grid and a network ring. */
export function technologyRings(r: number): string {
  const out: string[] = [];
  for (let i = 0; i < 19; i++) {
    const a = (360 / 19) * i;
    const [x1, y1] = polar(r * 0.78, a, 0, 0);
    const [x2, y2] = polar(r * 0.98, a, 0, 0);
    out.push(line(x1, y1, x2, y2, 6));
  }
  out.push(circle(0, 0, r * 0.74, { stroke: 4 }), circle(0, 0, r * 0.5, { stroke: 4 }));
  for (let i = 0; i < 12; i++) {
    const a = (360 / 12) * i;
    const [x, y] = polar(r * 0.62, a, 0, 0);
    out.push(circle(x, y, 6));
    const [x2, y2] = polar(r * 0.62, a + 30, 0, 0);
    out.push(line(x, y, x2, y2, 2.5));
  }
  for (let i = -2; i <= 2; i++) out.push(line(i * r * 0.16, -r * 0.44, i * r * 0.16, r * 0.44, 2.5));
  return out.join('');
}

/** Eagle landing with talons forward and an olive branch, over a cratered moon surface with the Earth. */
export function moonLanding(): string {
  return (
    path('M -120 60 C -60 40 60 40 120 60 L 120 80 L -120 80 Z') +
    shade(circle(-60, 62, 8, { stroke: 2 }) + circle(40, 60, 10, { stroke: 2 })) +
    circle(80, -90, 22, { stroke: 4 }) +
    path('M -20 -40 C -80 -90 -120 -60 -130 -20 C -90 -40 -60 -30 -30 -10 Z') +
    path('M 10 -40 C 60 -100 110 -80 120 -50 C 80 -60 50 -40 20 -10 Z') +
    ellipse(-6, -10, 28, 24) +
    circle(-34, -34, 12) +
    path('M -44 -36 L -60 -30 L -44 -28 Z') +
    line(-12, 14, -20, 40, 5) +
    line(6, 14, 10, 40, 5) +
    group(leaf(), { x: -14, y: 40, rotate: -110, scale: 0.3 })
  );
}

/** Eagle in flight seen from the side, wings up. */
export function soaringEagle(): string {
  return (
    path('M -90 10 C -40 0 40 0 90 20 C 40 30 -40 30 -90 10 Z') +
    path('M -20 8 C -40 -60 -20 -110 20 -130 C 10 -80 20 -40 30 10 Z') +
    path('M 0 10 C 20 -50 60 -90 110 -96 C 80 -60 60 -20 40 14 Z') +
    circle(-88, 6, 12) +
    path('M -98 4 L -114 10 L -98 12 Z') +
    path('M 86 14 L 120 0 L 122 30 Z')
  );
}

/** Front-facing head and shoulders, about 220 tall, origin at the top of the head. */
export function frontPortrait(): string {
  return (
    path('M 0 0 C -44 0 -60 40 -56 86 C -52 120 -30 146 0 148 C 30 146 52 120 56 86 C 60 40 44 0 0 0 Z') +
    path('M -26 140 L -30 170 C -80 180 -110 200 -120 224 L 120 224 C 110 200 80 180 30 170 L 26 140 Z') +
    path('M -56 70 C -70 40 -50 -6 0 -8 C 50 -6 72 40 56 70 C 50 40 30 24 0 24 C -30 24 -50 40 -56 70 Z') +
    shade(
      ellipse(-22, 74, 10, 5) +
        ellipse(22, 74, 10, 5) +
        path('M 0 80 L -8 108 L 6 110', { stroke: 3 }) +
        path('M -16 124 C -6 130 6 130 16 124', { stroke: 3 }) +
        path('M -30 176 L 0 210 L 30 176', { stroke: 4 }),
    )
  );
}

/** Horizontal building with a central dome or pavilion and wings, drawn in outline shapes. */
export function pavilion(): string {
  return (
    path('M -130 20 L 130 20 L 110 0 L -110 0 Z') +
    path('M -50 -40 L 50 -40 L 30 -70 L -30 -70 Z') +
    path('M -140 -10 L -60 -10 L -70 -26 L -130 -26 Z') +
    path('M 60 -10 L 140 -10 L 130 -26 L 70 -26 Z') +
    [-90, -70, -30, -10, 10, 30, 70, 90]
      .map((x) => `<rect x="${x - 4}" y="0" width="8" height="50" fill="currentColor"/>`)
      .join('') +
    `<rect x="-40" y="-40" width="80" height="40" fill="currentColor"/>` +
    path('M -140 56 L 140 56 L 140 66 L -140 66 Z') +
    path('M -10 -70 L 0 -92 L 10 -70 Z') +
    waves(-120, 84, 240, 2)
  );
}
