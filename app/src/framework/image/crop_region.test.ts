import { albumRegion, cropRect, cropRegion, timestamp, uprightRegion } from './crop_region';

// Where a pixel (x, y) of a w × h photo as stored lands once the photo is upright, per EXIF orientation.
const TO_UPRIGHT: Record<number, (x: number, y: number, w: number, h: number) => [number, number]> = {
  1: (x, y) => [x, y],
  2: (x, y, w) => [w - 1 - x, y],
  3: (x, y, w, h) => [w - 1 - x, h - 1 - y],
  4: (x, y, _w, h) => [x, h - 1 - y],
  5: (x, y) => [y, x],
  6: (x, y, _w, h) => [h - 1 - y, x],
  7: (x, y, w, h) => [h - 1 - y, w - 1 - x],
  8: (x, y, w) => [y, w - 1 - x],
};

describe('uprightRegion', () => {
  it.each([1, 2, 3, 4, 5, 6, 7, 8])('orientation %i: the upright rectangle holds exactly the region', (o) => {
    // Off-centre on purpose, so that a mirrored edge would show.
    const [w, h] = [40, 30];
    const region = { x: 3, y: 5, width: 11, height: 7 };
    const r = uprightRegion(region, w, h, o);
    const got = new Set<string>();
    for (let y = region.y; y < region.y + region.height; y++)
      for (let x = region.x; x < region.x + region.width; x++) got.add(TO_UPRIGHT[o](x, y, w, h).join(','));
    const want = new Set<string>();
    for (let y = r.y; y < r.y + r.height; y++) for (let x = r.x; x < r.x + r.width; x++) want.add(`${x},${y}`);
    expect(got).toEqual(want);
  });

  it('leaves a region alone for an unknown orientation', () => {
    const region = cropRegion(4000, 3000, 390);
    expect(uprightRegion(region, 4000, 3000, 0)).toEqual(region);
    expect(uprightRegion(region, 4000, 3000, 9)).toEqual(region);
  });
});

describe('cropRect', () => {
  it.each([
    [
      { width: 1280, height: 720 },
      { left: 280, top: 0, right: 1000, bottom: 720, side: 720 },
    ],
    [
      { width: 720, height: 1280 },
      { left: 0, top: 280, right: 720, bottom: 1000, side: 720 },
    ],
    [
      { width: 390, height: 390 },
      { left: 0, top: 0, right: 390, bottom: 390, side: 390 },
    ],
  ])('%j -> %j', (size, rect) => expect(cropRect(size)).toEqual(rect));
});

describe('cropRegion', () => {
  it.each([
    // 3000 × 280 / 390 = 2153.85
    ['worked example', 4000, 3000, 390, { x: 923, y: 423, width: 2153, height: 2153 }],
    ['portrait as stored', 3000, 4000, 390, { x: 423, y: 923, width: 2153, height: 2153 }],
    // 500 × 280 / 375 = 373.33; (500 − 373.33) / 2 = 63.33
    ['square', 500, 500, 375, { x: 63, y: 63, width: 373, height: 373 }],
    // A screen narrower than the circle: the square would leave the photo and is cut to it.
    ['narrow screen', 400, 300, 200, { x: 0, y: 0, width: 400, height: 300 }],
  ])('%s', (_name, w, h, screen, region) => expect(cropRegion(w, h, screen)).toEqual(region));
});

describe('albumRegion', () => {
  it.each([
    ['landscape', 4000, 3000, { x: 500, y: 0, width: 3000, height: 3000 }],
    ['portrait', 3001, 4000, { x: 0, y: 499, width: 3001, height: 3001 }],
    ['square', 500, 500, { x: 0, y: 0, width: 500, height: 500 }],
  ])('%s: the largest centred square', (_name, w, h, region) => expect(albumRegion(w, h)).toEqual(region));
});

describe('timestamp', () => {
  it('never answers the same twice, so two crops in one millisecond keep both files', () => {
    const t = Number(timestamp(5));
    expect(Number(timestamp(5))).toBe(t + 1);
  });
});
