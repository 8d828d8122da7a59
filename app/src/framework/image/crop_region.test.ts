import { cropRegion, uprightRegion } from './crop_region';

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
