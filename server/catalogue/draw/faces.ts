import {
  C,
  R,
  type FaceDrawing,
  type Faces,
  type Metal,
  building,
  circle,
  eagle,
  europe,
  europeStates,
  globe,
  group,
  leaf,
  line,
  path,
  starRing,
  text,
} from './svg_kit.js';
import { WORLD } from './faces_world.js';

/** Picture files of a coin, relative to the catalogue file: the first of each face is its cover. */
export function pictureFiles(key: string, faces: Faces): { obverse: string[]; reverse: string[] } {
  const more = (faces.moreObverses ?? []).map((_, i) => `pictures/${key}-obverse-${i + 2}.jpg`);
  return { obverse: [`pictures/${key}-obverse.jpg`, ...more], reverse: [`pictures/${key}-reverse.jpg`] };
}

/** Every drawing of a coin with the picture file it renders to. */
export function drawings(key: string, faces: Faces): { file: string; drawing: FaceDrawing }[] {
  const files = pictureFiles(key, faces);
  const obverses = [faces.obverse, ...(faces.moreObverses ?? [])];
  return [
    ...obverses.map((drawing, i) => ({ file: files.obverse[i], drawing })),
    { file: files.reverse[0], drawing: faces.reverse },
  ];
}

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

type MapStyle = 'continent' | 'states';

const drawMap = (style: MapStyle, x: number, y: number, size: number): string =>
  style === 'continent' ? europe(x, y, size) : europeStates(x, y, size);

/** 1, 2 and 5 cent: the numeral on the left, EURO CENT above a globe showing Europe's place in the world. */
function euroSmallCommon(numeral: string): string[] {
  const lines: [number, number, number, number][] = Array.from({ length: 6 }, (_, i) => [
    300 + i * 26,
    28 + i * 8,
    250 + i * 30,
    484 - i * 8,
  ]);
  return [
    globe(335, 320, 95),
    euroStarsAndLines({ cx: 256, cy: 256, r: 206, from: -70, to: 80, lines }),
    text(numeral, 175, 400, { size: 300, font: 'serif', stretch: 0.78 }),
    text('EURO', 315, 130, { size: 30 }),
    text('CENT', 315, 180, { size: 48 }),
    text('LL', 250, 470, { size: 16 }),
  ];
}

/** 10, 20 and 50 cent: a map of Europe at the top, the numeral lower right, EURO CENT upright beside it. */
function euroMidCommon(numeral: string, map: MapStyle): string[] {
  const lines: [number, number, number, number][] = Array.from({ length: 6 }, (_, i) => [
    50,
    70 + i * 26,
    470,
    46 + i * 26,
  ]);
  return [
    drawMap(map, 70, 30, 270),
    euroStarsAndLines({ cx: 256, cy: 256, r: 205, from: -120, to: -20, lines }),
    text(numeral, 330, 440, { size: 210, font: 'serif', stretch: 0.62 }),
    text('EURO', 165, 360, { size: 26, rotate: -90 }),
    text('CENT', 208, 360, { size: 44, rotate: -90 }),
    text('LL', 300, 470, { size: 16 }),
  ];
}

/** 1 and 2 euro: the numeral on the left, Europe and "EURO" on the right, stars on lines. */
function euroLargeCommon(numeral: string, map: MapStyle): string[] {
  const lines: [number, number, number, number][] = Array.from({ length: 6 }, (_, i) => [
    250 + i * 30,
    40,
    270 + i * 30,
    470,
  ]);
  return [
    drawMap(map, 238, 105, 215),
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
  const common = (map: MapStyle): string[] =>
    group3 === 'small'
      ? euroSmallCommon(numeral)
      : group3 === 'mid'
        ? euroMidCommon(numeral, map)
        : euroLargeCommon(numeral, map);
  const national =
    group3 === 'small'
      ? [oakTwig()]
      : group3 === 'mid'
        ? [brandenburgGate()]
        : [group(eagle({ feathers: 7 }), { x: C, y: 250, scale: 1.2 })];
  const blank = { metal, centre, outline };
  return {
    obverse: { blank, motifs: common('continent') },
    // Coins of 2002–2006 with the map of separate member states still circulate beside the current design.
    ...(group3 === 'small' ? {} : { moreObverses: [{ blank, motifs: common('states') }] }),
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
