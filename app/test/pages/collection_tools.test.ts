/*
 * Calls the pure helpers behind the collection charts, the import and the share address directly,
 * with no page rendered and no server started. Each group of cases feeds plain values in and pins
 * the exact result, including the limits where a helper changes its answer.
 */
import { ApiFailure } from '@/data/model/api_failure';
import { failureText, formatOfFileName } from '@/page/collection_tools/collection_import_bloc';
import { axisTop, barSegments, shortLabel, topBuckets } from '@/page/collection_tools/chart_scales';
import { shareTokenOfPath } from '@/page/collection_tools/share_address';

describe('collection charts', () => {
  // The top is four equal steps, and the step is rounded up to a handy size. For 9, a quarter is
  // 2.25, the step becomes 5 and the axis ends at 20.
  it.each([
    [0, 4],
    [1, 4],
    [3, 4],
    [5, 8],
    [9, 20],
    [37, 40],
    [41, 80],
    [1234, 2000],
  ])('a largest value of %d gets an axis up to %d in whole steps', (max, top) => {
    expect(axisTop(max)).toBe(top);
    expect(Number.isInteger(top / 4)).toBe(true);
  });

  // Gridlines must fall on whole numbers, so the count has to divide the maximum: 146 can't be
  // split evenly by 3, 4 or 5 and gets 2, while 7 stays in one piece.
  it.each([
    [6, 3],
    [8, 4],
    [5, 5],
    [2, 2],
    [1, 1],
    [7, 1],
    [146, 2],
    [0, 4],
  ])('a bar axis up to %d gets %d whole steps', (max, segments) => {
    expect(barSegments(max)).toBe(segments);
    expect(Number.isInteger(max / segments)).toBe(true);
  });

  it('sums the smallest buckets into Other and keeps the total', () => {
    const b = (key: string, count: number) => ({ key, count, worth_cents: count * 100, worth: '' });
    const list = [b('A', 9), b('B', 5), b('C', 2), b('D', 1), b('E', 1)];
    // The limit includes Other: with 3, two buckets stay and 2 + 1 + 1 = 4 are summed.
    const top = topBuckets(list, 3);
    expect(top.map((x) => [x.key, x.count])).toEqual([
      ['A', 9],
      ['B', 5],
      ['Other', 4],
    ]);
    // A list that fits is returned as the same array.
    expect(topBuckets(list, 5)).toBe(list);
    expect(shortLabel('United Kingdom')).toBe('United K…');
    expect(shortLabel('Japan')).toBe('Japan');
    // A decade loses its century, not its ending.
    expect(shortLabel('1960s', 4)).toBe('60s');
  });
});

describe('import and share helpers', () => {
  it('guesses the format from the file name', () => {
    // Upper case doesn't matter, and names that match nothing else count as numista.
    expect(
      ['a.zip', 'b.JSON', 'numvo-collection-2026-01-01.csv', 'numista_export.csv', 'x.txt'].map(formatOfFileName),
    ).toEqual(['zip', 'json', 'csv', 'numista', 'numista']);
  });

  it("shows the server's reason for a refused file", () => {
    const refused = new ApiFailure('status', 'HTTP 400', {
      status: 400,
      body: '{"message":"Line 2: quantity \\"x\\""}',
    });
    expect(failureText(refused)).toBe('Line 2: quantity "x"');
    // This body isn't JSON, so the text falls back to the status.
    expect(failureText(new ApiFailure('status', 'HTTP 502', { status: 502, body: '<html>' }))).toMatch(/502/);
  });

  it('reads the token of a share address and nothing else', () => {
    const token = 'A'.repeat(43);
    expect(shareTokenOfPath(`/share/${token}`)).toBe(token);
    expect(shareTokenOfPath(`/share/${token}/`)).toBe(token);
    expect(shareTokenOfPath('/share/')).toBeUndefined();
    // The path must begin with /share/; finding it further in isn't enough.
    expect(shareTokenOfPath(`/main/share/${token}`)).toBeUndefined();
    expect(shareTokenOfPath('/share/../../etc')).toBeUndefined();
  });
});
