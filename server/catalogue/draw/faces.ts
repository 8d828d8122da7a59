import {
  C,
  R,
  type FaceDrawing,
  type Metal,
  building,
  circle,
  eagle,
  europe,
  globe,
  group,
  leaf,
  line,
  path,
  starRing,
  text,
} from './svg_kit.js';
import { WORLD } from './faces_world.js';

export type Faces = { obverse: FaceDrawing; reverse: FaceDrawing };

// --- euro: common sides (obverse) and the German national sides (reverse) ------------------------

function euroStarsAndLines(o: {
  cx: number;
  cy: number;
  r: number;
  from: number;
  to: number;
  lines: [number, number, number, number][];
}): string {
  return (
    starRing(12, { r: o.r, from: o.from, to: o.to, cx: o.cx, cy: o.cy, size: 11 }) +
    o.lines.map((l) => line(...l, 2.5)).join('')
  );
}

/** 1, 2 and 5 cent: a globe showing Europe's place in the world, the numeral lower right. */
function euroSmallCommon(numeral: string): string[] {
  const lines: [number, number, number, number][] = Array.from({ length: 6 }, (_, i) => [
    250 + i * 24,
    30,
    480,
    190 + i * 34,
  ]);
  return [
    globe(190, 175, 105),
    euroStarsAndLines({ cx: 190, cy: 175, r: 140, from: -50, to: 75, lines }),
    text(numeral, 330, 430, { size: 250, font: 'serif', stretch: 0.8 }),
    text('EURO', 132, 372, { size: 38, rotate: -90 }),
    text('CENT', 176, 372, { size: 38, rotate: -90 }),
    text('LL', 250, 470, { size: 16 }),
  ];
}

/** 10, 20 and 50 cent: Europe as one continent, the numeral lower right, stars and lines across the top. */
function euroMidCommon(numeral: string): string[] {
  const lines: [number, number, number, number][] = Array.from({ length: 6 }, (_, i) => [
    50,
    70 + i * 26,
    470,
    46 + i * 26,
  ]);
  return [
    europe(70, 30, 270),
    euroStarsAndLines({ cx: 256, cy: 256, r: 205, from: -120, to: -20, lines }),
    text(numeral, 330, 440, { size: 210, font: 'serif', stretch: 0.62 }),
    text('EURO', 170, 360, { size: 36, rotate: -90 }),
    text('CENT', 210, 360, { size: 36, rotate: -90 }),
    text('LL', 300, 470, { size: 16 }),
  ];
}

/** 1 and 2 euro: the numeral on the left, Europe and "EURO" on the right, stars on lines. */
function euroLargeCommon(numeral: string): string[] {
  const lines: [number, number, number, number][] = Array.from({ length: 6 }, (_, i) => [
    250 + i * 30,
    40,
    270 + i * 30,
    470,
  ]);
  return [
    europe(238, 105, 215),
    euroStarsAndLines({ cx: 256, cy: 256, r: 200, from: -60, to: 60, lines }),
    text(numeral, 165, 400, { size: 300, font: 'serif', stretch: 0.7 }),
    text('EURO', 360, 330, { size: 56 }),
    text('LL', 360, 450, { size: 16 }),
  ];
}

/** German national sides carry twelve stars round the rim, the year and the mint mark. */
function germanFrame(year: string): string[] {
  return [starRing(12, { r: R - 40, size: 14 }), text(year, 205, 420, { size: 30 }), text('A', 320, 420, { size: 30 })];
}

function oakTwig(): string {
  const leaves = [
    { x: 256, y: 300, rotate: -10, scale: 1.1 },
    { x: 252, y: 300, rotate: -55, scale: 0.95 },
    { x: 260, y: 300, rotate: 40, scale: 0.95 },
    { x: 250, y: 330, rotate: -95, scale: 0.7 },
    { x: 262, y: 330, rotate: 90, scale: 0.7 },
  ];
  const acorn = (x: number, y: number): string =>
    circle(x, y - 14, 14) +
    path(`M ${x - 15} ${y - 12} C ${x - 14} ${y + 18} ${x + 14} ${y + 18} ${x + 15} ${y - 12} Z`);
  return (
    line(256, 380, 256, 300, 7) +
    leaves.map((l) => group(leaf('oak'), { ...l, scale: l.scale * 1.5 })).join('') +
    acorn(215, 372) +
    acorn(300, 372)
  );
}

function brandenburgGate(): string {
  return group(building({ columns: 6, width: 230, height: 150, attic: true }), { x: 256, y: 170 });
}

export function euroFaces(
  metal: Metal,
  group3: 'small' | 'mid' | 'large',
  numeral: string,
  centre?: { metal: Metal; ratio: number },
  outline?: FaceDrawing['blank']['outline'],
): Faces {
  const common =
    group3 === 'small'
      ? euroSmallCommon(numeral)
      : group3 === 'mid'
        ? euroMidCommon(numeral)
        : euroLargeCommon(numeral);
  const national =
    group3 === 'small'
      ? [oakTwig()]
      : group3 === 'mid'
        ? [brandenburgGate()]
        : [group(eagle({ feathers: 7 }), { x: C, y: 250, scale: 1.2 })];
  const blank = { metal, centre, outline };
  return {
    obverse: { blank, motifs: common },
    reverse: { blank, motifs: [...national, ...germanFrame('2002')] },
  };
}

const EURO: Record<string, Faces> = {
  'eur-1-cent': euroFaces('copper', 'small', '1'),
  'eur-2-cent': euroFaces('copper', 'small', '2'),
  'eur-5-cent': euroFaces('copper', 'small', '5'),
  'eur-10-cent': euroFaces('nordic', 'mid', '10'),
  'eur-20-cent': euroFaces('nordic', 'mid', '20', undefined, { kind: 'notched', notches: 7 }),
  'eur-50-cent': euroFaces('nordic', 'mid', '50'),
  'eur-1-euro': euroFaces('nickelBrass', 'large', '1', { metal: 'cupronickel', ratio: 0.72 }),
  'eur-2-euro': euroFaces('cupronickel', 'large', '2', { metal: 'nickelBrass', ratio: 0.72 }),
};

export const FACES: Record<string, Faces> = { ...EURO, ...WORLD };
