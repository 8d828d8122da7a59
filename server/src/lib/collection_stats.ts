// The figures behind the collection's charts, gathered in one pass over the entries.
import { formatUsd } from './format.js';

export interface StatsEntry {
  country: string | null;
  year: number | null;
  grade: string | null;
  worth_cents: number;
  created_at: number;
}

interface Bucket {
  key: string;
  count: number;
  worth_cents: number;
}

/**
 * Each bucket is copied by the spread, so a caller can sort the list it gets without touching the
 * map. That lets by_country and worth_by_country order the same map in two ways.
 */
const bucketList = (m: Map<string, Bucket>) => [...m.values()].map((b) => ({ ...b, worth: formatUsd(b.worth_cents) }));

export async function collectionStats(entries: AsyncIterable<StatsEntry>) {
  const byCountry = new Map<string, Bucket>();
  const byYear = new Map<string, Bucket>();
  const byDecade = new Map<string, Bucket>();
  const byGrade = new Map<string, Bucket>();
  const byMonth = new Map<string, Bucket>();
  let total = 0;
  let worth = 0;
  // The first entry under a key creates its bucket; later ones add to it. The key is stored in the
  // bucket too, so the map's values are enough for sorting and output.
  const add = (m: Map<string, Bucket>, key: string, cents: number) => {
    const b = m.get(key) ?? { key, count: 0, worth_cents: 0 };
    b.count++;
    b.worth_cents += cents;
    m.set(key, b);
  };
  for await (const e of entries) {
    const cents = Number(e.worth_cents) || 0;
    total++;
    worth += cents;
    add(byCountry, e.country?.trim() || 'Unknown', cents);
    // Entries with no year, or a year of zero or below, stay out of both year lists but still
    // count in the total and the other groupings.
    if (e.year && e.year > 0) {
      add(byYear, String(e.year), cents);
      // 1987 / 10 floors to 198, which gives "1980s".
      add(byDecade, `${Math.floor(e.year / 10) * 10}s`, cents);
    }
    add(byGrade, e.grade?.trim() || 'Ungraded', cents);
    add(byMonth, new Date(Number(e.created_at) * 1000).toISOString().slice(0, 7), cents);
  }
  const desc = (a: Bucket, b: Bucket) => b.count - a.count || a.key.localeCompare(b.key);
  // Numeric comparison puts year "950" before "1980"; by plain characters it would come after.
  const asc = (a: Bucket, b: Bucket) => a.key.localeCompare(b.key, 'en', { numeric: true });
  // Running totals month by month: what the collection held at the end of each month an entry was added.
  let runningCount = 0;
  let runningWorth = 0;
  // Sorting must come before the map, since the sums carry over: months of 2 and 3 entries give 2,
  // then 5.
  const overTime = [...byMonth.values()].sort(asc).map((b) => {
    runningCount += b.count;
    runningWorth += b.worth_cents;
    return { key: b.key, count: runningCount, worth_cents: runningWorth, worth: formatUsd(runningWorth) };
  });
  return {
    total,
    worth: formatUsd(worth),
    worth_cents: worth,
    by_country: bucketList(byCountry).sort(desc),
    worth_by_country: bucketList(byCountry).sort((a, b) => b.worth_cents - a.worth_cents || a.key.localeCompare(b.key)),
    by_year: bucketList(byYear).sort(asc),
    by_decade: bucketList(byDecade).sort(asc),
    by_grade: bucketList(byGrade).sort(desc),
    over_time: overTime,
  };
}
