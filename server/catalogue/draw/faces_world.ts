// Designs of the non-euro starter coins, one entry per catalogue key.
import {
  beaver,
  bamboo,
  branch,
  caribou,
  echidna,
  emu,
  frontPortrait,
  harp,
  kangaroo,
  lion,
  loon,
  lyrebird,
  moonLanding,
  nationsPlants,
  paulownia,
  pavilion,
  platypus,
  polarBear,
  schooner,
  soaringEagle,
  standingFigure,
  technologyRings,
  torch,
  youngTree,
} from './motifs.js';
import {
  C,
  R,
  type Blank,
  type Faces,
  blossom,
  building,
  chrysanthemum,
  circle,
  eagle,
  ellipse,
  gear,
  group,
  leaf,
  legend,
  line,
  path,
  polar,
  portrait,
  shieldShape,
  star,
  starRing,
  text,
  waves,
  wreath,
} from './svg_kit.js';

type Portrait = Parameters<typeof portrait>[0];

function faces(blank: Blank, obverse: string[], reverse: string[], reverseBlank?: Blank): Faces {
  return { obverse: { blank, motifs: obverse }, reverse: { blank: reverseBlank ?? blank, motifs: reverse } };
}

// --- United States ------------------------------------------------------------------------------

function usObverse(
  head: Omit<Portrait, 'x' | 'y'>,
  year: string,
  o: { liberty?: 'top' | 'left'; motto?: 'top' | 'left' } = {},
): string[] {
  const out = [portrait({ x: head.facing === 'right' ? 268 : 244, y: 96, scale: 1.28, ...head })];
  out.push(o.liberty === 'left' ? legend('LIBERTY', 200, { size: 30 }) : legend('LIBERTY', -90, { size: 34 }));
  out.push(
    o.motto === 'top'
      ? legend('IN GOD WE TRUST', -90, { size: 26 })
      : legend('IN GOD WE TRUST', 150, { size: 22, bottom: true }),
  );
  out.push(o.liberty === 'left' ? text(year, 400, 300, { size: 30 }) : legend(year, 90, { size: 30, bottom: true }));
  return out;
}

function usReverse(name: string, inner: string[], motto = true): string[] {
  return [
    legend('UNITED STATES OF AMERICA', -90, { size: 26 }),
    legend(name, 90, { size: 30, bottom: true }),
    ...(motto ? [text('E PLURIBUS UNUM', C, 150, { size: 18 })] : []),
    ...inner,
  ];
}

const US: Record<string, Faces> = {
  'us-cent-lincoln-memorial': faces(
    { metal: 'copper' },
    usObverse({ facing: 'right', beard: true }, '1999', { liberty: 'left', motto: 'top' }),
    usReverse('ONE CENT', [
      group(building({ columns: 12, width: 250, height: 110, pediment: false }), { x: C, y: 200 }),
    ]),
  ),
  'us-nickel-jefferson': faces(
    { metal: 'cupronickel' },
    [
      group(frontPortrait(), { x: C, y: 76, scale: 1.2 }),
      text('Liberty', 110, 250, { size: 40, font: 'serif', italic: true, weight: 'normal' }),
      legend('IN GOD WE TRUST', -90, { size: 26 }),
      text('2006', 410, 250, { size: 30 }),
    ],
    [
      legend('E PLURIBUS UNUM', -90, { size: 26 }),
      legend('UNITED STATES OF AMERICA', 90, { size: 22, bottom: true }),
      group(building({ columns: 4, width: 180, height: 90, pediment: true, dome: true }), { x: C, y: 190 }),
      text('MONTICELLO', C, 340, { size: 24 }),
      text('FIVE CENTS', C, 380, { size: 30 }),
    ],
  ),
  'us-dime-roosevelt': faces(
    { metal: 'cupronickel', rim: 8 },
    usObverse({ facing: 'left' }, '1965'),
    usReverse(
      'ONE DIME',
      [
        group(torch(), { x: C, y: 280, scale: 1.1 }),
        group(branch({ length: 170, angle: -18, leaves: 7 }), { x: 230, y: 400 }),
        group(branch({ length: 170, angle: 18, leaves: 7, kind: 'oak', size: 0.36 }), { x: 282, y: 400 }),
      ],
      false,
    ).concat(
      text('E', 150, 250, { size: 28 }),
      text('PLURIBUS', 130, 290, { size: 22 }),
      text('UNUM', 380, 270, { size: 26 }),
    ),
  ),
  'us-quarter-washington-eagle': faces(
    { metal: 'cupronickel' },
    usObverse({ facing: 'left', queue: true }, '1965', { liberty: 'top', motto: 'left' }),
    usReverse('QUARTER DOLLAR', [
      group(eagle({ feathers: 6 }), { x: C, y: 250, scale: 1.1 }),
      line(170, 330, 342, 330, 7),
      group(branch({ length: 110, angle: -70, leaves: 5 }), { x: C, y: 370 }),
      group(branch({ length: 110, angle: 70, leaves: 5 }), { x: C, y: 370 }),
    ]),
  ),
  'us-half-kennedy': faces(
    { metal: 'cupronickel' },
    usObverse({ facing: 'left', quiff: true }, '1971', { liberty: 'top', motto: 'left' }),
    [
      legend('UNITED STATES OF AMERICA', -90, { size: 26 }),
      legend('HALF DOLLAR', 90, { size: 30, bottom: true }),
      starRing(50, { r: R - 76, size: 6 }),
      group(eagle({ feathers: 7, head: 'right' }), { x: C, y: 250, scale: 0.95 }),
      group(shieldShape({ stripes: 6 }), { x: C, y: 220, scale: 0.55 }),
    ],
  ),
  'us-dollar-sacagawea': faces(
    { metal: 'manganese' },
    [
      portrait({ x: 250, y: 100, scale: 1.25, facing: 'right', long: true }),
      circle(345, 300, 28),
      legend('LIBERTY', -90, { size: 34 }),
      legend('IN GOD WE TRUST', 200, { size: 22 }),
      text('2000', 390, 400, { size: 28 }),
    ],
    usReverse('ONE DOLLAR', [
      group(soaringEagle(), { x: C, y: 280, scale: 1.3 }),
      starRing(17, { r: 150, from: 200, to: 340, size: 8 }),
    ]),
  ),
  'us-dollar-anthony': faces(
    { metal: 'cupronickel', rim: 8 },
    [
      `<path d="${hendecagon(R - 30)}" fill="none" stroke="currentColor" stroke-width="5"/>`,
      portrait({ x: 262, y: 120, scale: 1.1, facing: 'right', queue: true }),
      legend('LIBERTY', -90, { size: 30, r: R - 56 }),
      starRing(13, { r: R - 70, from: 150, to: 250, size: 8 }),
      legend('1979', 90, { size: 26, bottom: true, r: R - 56 }),
      text('IN GOD WE TRUST', 370, 250, { size: 16, rotate: 90 }),
    ],
    [
      `<path d="${hendecagon(R - 30)}" fill="none" stroke="currentColor" stroke-width="5"/>`,
      legend('UNITED STATES OF AMERICA', -90, { size: 22, r: R - 56 }),
      legend('ONE DOLLAR', 90, { size: 26, bottom: true, r: R - 56 }),
      starRing(13, { r: 150, from: 200, to: 340, size: 7 }),
      text('E PLURIBUS UNUM', C, 160, { size: 16 }),
      group(moonLanding(), { x: C, y: 280, scale: 1.05 }),
    ],
  ),
};

function hendecagon(r: number): string {
  const pts = Array.from({ length: 11 }, (_, i) => {
    const a = ((-90 + (360 / 11) * i) * Math.PI) / 180;
    return `${(C + r * Math.cos(a)).toFixed(1)} ${(C + r * Math.sin(a)).toFixed(1)}`;
  });
  return `M ${pts.join(' L ')} Z`;
}

// --- United Kingdom -----------------------------------------------------------------------------

function gbObverse(year: string): string[] {
  return [
    portrait({ x: 276, y: 84, scale: 1.55, facing: 'right', tiara: true, necklace: true, drape: true }),
    legend('ELIZABETH II · D · G · REG · F · D · ' + year, -90, { size: 22, r: R - 34 }),
  ];
}

/** One section of the shield of arms: part of its outline, the quarter lines and the charges that fall inside. */
function shieldSection(o: {
  x: number;
  y: number;
  scale: number;
  value: string;
  valueAt: [number, number];
  size?: number;
}): string[] {
  // Charges in shield units (shield is 100 wide, origin at its top centre): lions of England, lion of
  // Scotland, harp of Ireland, lions of England again.
  const charges = [
    group(lion(), { x: -25, y: 14, scale: 0.16 }) +
      group(lion(), { x: -25, y: 28, scale: 0.16 }) +
      group(lion(), { x: -25, y: 42, scale: 0.16 }),
    group(lion(), { x: 25, y: 40, scale: 0.3, rotate: -40 }),
    group(harp(), { x: -25, y: 82, scale: 0.25 }),
    group(lion(), { x: 25, y: 64, scale: 0.16 }) +
      group(lion(), { x: 25, y: 78, scale: 0.16 }) +
      group(lion(), { x: 25, y: 92, scale: 0.16 }),
  ].join('');
  const [first, second] = o.value.split(' ');
  return [
    group(shieldShape({ quartered: true }) + charges, { x: o.x, y: o.y, scale: o.scale }),
    text(first, o.valueAt[0], o.valueAt[1], { size: o.size ?? 40 }),
    text(second, o.valueAt[0], o.valueAt[1] + (o.size ?? 40) * 1.1, { size: o.size ?? 40 }),
  ];
}

const GB: Record<string, Faces> = {
  'gb-1-penny-shield': faces(
    { metal: 'copper' },
    gbObverse('2008'),
    shieldSection({ x: 256, y: -40, scale: 3.4, value: 'ONE PENNY', valueAt: [256, 400] }),
  ),
  'gb-2-pence-shield': faces(
    { metal: 'copper' },
    gbObverse('2008'),
    shieldSection({ x: 380, y: 40, scale: 3.2, value: 'TWO PENCE', valueAt: [150, 150] }),
  ),
  'gb-20-pence-shield': faces(
    { metal: 'cupronickel', outline: { kind: 'reuleaux', sides: 7 } },
    gbObverse('2008'),
    shieldSection({ x: 420, y: 240, scale: 3.2, value: 'TWENTY PENCE', valueAt: [165, 330], size: 34 }),
  ),
  'gb-50-pence-shield': faces(
    { metal: 'cupronickel', outline: { kind: 'reuleaux', sides: 7 } },
    gbObverse('2008'),
    shieldSection({ x: 256, y: 260, scale: 2.2, value: 'FIFTY PENCE', valueAt: [256, 150] }),
  ),
  'gb-1-pound-12-sided': faces(
    { metal: 'nickelBrass', centre: { metal: 'nickel', ratio: 0.7 }, outline: { kind: 'polygon', sides: 12 } },
    gbObverse('2017'),
    [
      group(nationsPlants(), { x: C, y: 250, scale: 1.2 }),
      legend('ONE POUND', 90, { size: 30, bottom: true }),
      text('2017', C, 120, { size: 26 }),
    ],
  ),
  'gb-2-pounds-technology': faces(
    { metal: 'nickelBrass', centre: { metal: 'cupronickel', ratio: 0.72 } },
    gbObverse('1998'),
    [
      group(technologyRings(170), { x: C, y: C }),
      legend('TWO POUNDS', -90, { size: 28, r: R - 30 }),
      legend('1998', 90, { size: 26, bottom: true, r: R - 30 }),
    ],
  ),
};

// --- Switzerland --------------------------------------------------------------------------------

function chObverse(): string[] {
  return [
    group(standingFigure(), { x: 270, y: 420, scale: 1.35 }),
    legend('HELVETIA', 215, { size: 34 }),
    starRing(23, { r: R - 30, size: 8, from: -40, to: 190 }),
  ];
}

function chReverse(value: string, unit: string, year: string): string[] {
  return [
    wreath({ r: R - 56, from: 210, to: 330, size: 0.38 }),
    text(value, C, 290, { size: value.length > 1 ? 150 : 190, font: 'serif' }),
    text(unit, C, 350, { size: 40 }),
    text(year, C, 420, { size: 28 }),
  ];
}

const CH: Record<string, Faces> = {
  'ch-half-franc': faces({ metal: 'cupronickel' }, chObverse(), chReverse('½', 'Fr.', '1970')),
  'ch-1-franc': faces({ metal: 'cupronickel' }, chObverse(), chReverse('1', 'Fr.', '1980')),
  'ch-2-francs': faces({ metal: 'cupronickel' }, chObverse(), chReverse('2', 'Fr.', '1990')),
};

// --- Canada -------------------------------------------------------------------------------------

function caObverse(): string[] {
  return [
    portrait({ x: 262, y: 120, scale: 1.15, facing: 'right', tiara: true, veil: true }),
    legend('ELIZABETH II', 200, { size: 28 }),
    legend('D · G · REGINA', -20, { size: 28 }),
  ];
}

function caReverse(top: string, bottom: string, motif: string, year = '2001'): string[] {
  return [
    legend(top, -90, { size: 32 }),
    legend(bottom, 90, { size: 30, bottom: true }),
    motif,
    text(year, 400, 380, { size: 22 }),
  ];
}

const CA: Record<string, Faces> = {
  'ca-5-cents-beaver': faces(
    { metal: 'nickel', beads: true },
    caObverse(),
    caReverse('5 CENTS', 'CANADA', group(beaver(), { x: C, y: 270, scale: 1.3 })),
  ),
  'ca-10-cents-bluenose': faces(
    { metal: 'nickel', beads: true },
    caObverse(),
    caReverse('CANADA', '10 CENTS', group(schooner(), { x: C, y: 270, scale: 1.2 })),
  ),
  'ca-25-cents-caribou': faces(
    { metal: 'nickel', beads: true },
    caObverse(),
    caReverse('CANADA', '25 CENTS', group(caribou(), { x: C, y: 250, scale: 1.15 })),
  ),
  'ca-1-dollar-loon': faces(
    { metal: 'aluBronze', outline: { kind: 'polygon', sides: 11 } },
    caObverse(),
    caReverse('CANADA', 'DOLLAR', group(loon(), { x: C, y: 270, scale: 1.25 })),
  ),
  'ca-2-dollars-polar-bear': faces(
    { metal: 'nickel', centre: { metal: 'aluBronze', ratio: 0.62 } },
    caObverse(),
    caReverse('CANADA', '2 DOLLARS', group(polarBear(), { x: C, y: 260, scale: 1.05 }), '1996'),
  ),
};

// --- Japan (kanji legends are left out; DejaVu has no such glyphs) ------------------------------

/** An ear of rice bending over the top of the centre hole, kernels along the stalk. */
function riceEar(): string {
  const [x1, y1] = polar(120, 345, C, 250);
  const [x2, y2] = polar(120, 190, C, 250);
  const kernels: string[] = [path(`M ${x1} ${y1} A 120 120 0 0 0 ${x2} ${y2} L 150 350`, { stroke: 5 })];
  for (let i = 0; i < 11; i++) {
    const a = 200 + i * 13;
    const [x, y] = polar(120, a, C, 250);
    kernels.push(ellipse(x, y, 13, 7, a + 90 + (i % 2 ? 25 : -25)));
  }
  return kernels.join('');
}

const jpValue = (n: string, size = n.length > 2 ? 130 : 190): string[] => [
  text(n, C, 300, { size, font: 'sans' }),
  text('2001', C, 400, { size: 28 }),
];

const JP: Record<string, Faces> = {
  'jp-1-yen': faces(
    { metal: 'aluminium', rim: 8 },
    [group(youngTree(), { x: C, y: 260, scale: 1.5 })],
    [circle(C, 250, 120, { stroke: 5 }), ...jpValue('1')],
  ),
  'jp-5-yen': faces(
    { metal: 'brass', hole: 0.12, rim: 6 },
    [gear(C, C, 72, 14), riceEar(), waves(120, 370, 272, 4)],
    [
      group(leaf(), { x: 200, y: 380, rotate: -30, scale: 0.8 }),
      group(leaf(), { x: 312, y: 380, rotate: 30, scale: 0.8 }),
      line(120, 300, 392, 300, 4),
      line(120, 212, 392, 212, 4),
      circle(C, 130, 14),
    ],
  ),
  'jp-10-yen': faces(
    { metal: 'bronze', rim: 10 },
    [group(pavilion(), { x: C, y: 250, scale: 1.25 }), circle(C, 110, 12)],
    [wreath({ r: R - 50, from: 200, to: 340, size: 0.4 }), ...jpValue('10')],
  ),
  'jp-50-yen': faces(
    { metal: 'cupronickel', hole: 0.16, rim: 8 },
    [chrysanthemum(C, 130, 70, 16), chrysanthemum(130, 330, 60, 16), chrysanthemum(380, 330, 60, 16)],
    [text('50', C, 165, { size: 100 }), text('2001', C, 400, { size: 28 })],
  ),
  'jp-100-yen': faces(
    { metal: 'cupronickel', rim: 8 },
    [blossom(200, 200, 90), blossom(330, 320, 70), blossom(170, 370, 50), line(250, 250, 300, 290, 4)],
    jpValue('100'),
  ),
  'jp-500-yen-bicolour': faces(
    { metal: 'nickelBrass', centre: { metal: 'cupronickel', ratio: 0.74 } },
    [group(paulownia(), { x: C, y: 300, scale: 1.4 }), legend('JAPAN', -90, { size: 20, r: R - 18 })],
    [
      ...jpValue('500', 108),
      group(bamboo(), { x: 104, y: 290, scale: 0.62 }),
      blossom(400, 240, 28),
      blossom(400, 310, 22),
      legend('500YEN', 90, { size: 18, bottom: true, r: R - 18 }),
    ],
  ),
};

// --- Australia ----------------------------------------------------------------------------------

function auObverse(): string[] {
  return [
    portrait({ x: 266, y: 110, scale: 1.3, facing: 'right', crown: true, necklace: true }),
    legend('ELIZABETH II', 205, { size: 28 }),
    legend('AUSTRALIA', -25, { size: 28 }),
    text('2009', 380, 420, { size: 24 }),
  ];
}

function auReverse(value: string, motif: string, at: [number, number] = [130, 380]): string[] {
  return [motif, text(value, at[0], at[1], { size: 80, font: 'serif' })];
}

function auArms(): string {
  return (
    group(shieldShape({ quartered: true }), { x: C, y: 170, scale: 1.3 }) +
    star(C, 140, 18, 7) +
    group(kangaroo(), { x: 130, y: 330, scale: 0.85, flip: true }) +
    group(emu(), { x: 390, y: 270, scale: 0.9 }) +
    group(branch({ length: 200, angle: -90, leaves: 8 }), { x: C + 100, y: 380 }) +
    group(branch({ length: 200, angle: 90, leaves: 8 }), { x: C - 100, y: 380 })
  );
}

const AU: Record<string, Faces> = {
  'au-5-cents-echidna': faces(
    { metal: 'cupronickel' },
    auObverse(),
    auReverse('5', group(echidna(), { x: 280, y: 250, scale: 1.3 }), [150, 400]),
  ),
  'au-10-cents-lyrebird': faces(
    { metal: 'cupronickel' },
    auObverse(),
    auReverse('10', group(lyrebird(), { x: 270, y: 300, scale: 1.2 }), [130, 400]),
  ),
  'au-20-cents-platypus': faces(
    { metal: 'cupronickel' },
    auObverse(),
    auReverse('20', group(platypus(), { x: 260, y: 220, scale: 1.3 }), [C, 400]),
  ),
  'au-50-cents-arms': faces({ metal: 'cupronickel', outline: { kind: 'polygon', sides: 12 } }, auObverse(), [
    auArms(),
    text('50', C, 450, { size: 50, font: 'serif' }),
  ]),
  'au-1-dollar-kangaroos': faces({ metal: 'aluBronze', rim: 10 }, auObverse(), [
    ...[
      [170, 200, 0.9],
      [300, 180, 1.1],
      [230, 300, 1.2],
      [360, 310, 0.8],
      [130, 330, 0.7],
    ].map(([x, y, s]) => group(kangaroo(), { x, y, scale: s })),
    text('1', 400, 160, { size: 70, font: 'serif' }),
    text('DOLLAR', C, 440, { size: 34 }),
  ]),
  'au-2-dollars-elder': faces({ metal: 'aluBronze', rim: 10 }, auObverse(), [
    portrait({ x: 230, y: 110, scale: 1.3, facing: 'left', beard: true }),
    ...[
      [380, 140],
      [410, 190],
      [390, 240],
      [350, 190],
      [370, 215],
    ].map(([x, y], i) => star(x, y, i === 4 ? 7 : 12, 7)),
    group(branch({ length: 120, angle: 10, leaves: 5 }), { x: 120, y: 360 }),
    text('2', 380, 400, { size: 90, font: 'serif' }),
  ]),
};

export const WORLD: Record<string, Faces> = { ...US, ...GB, ...CH, ...CA, ...JP, ...AU };
