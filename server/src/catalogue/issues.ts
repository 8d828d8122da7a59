/** A year a coin was struck in, with the marks of the mints that struck it (none when unknown). */
export interface CoinIssue {
  year: number;
  mints: string[];
}

const MINT = /^[A-Za-z0-9]{1,4}$/;

/**
 * Reads a catalogue file's `issues`: a list of distinct years, each with its mint marks. Answers the list sorted
 * by year, or the reason it cannot be read.
 */
export function readIssues(value: unknown): CoinIssue[] | string {
  if (!Array.isArray(value)) return '"issues" must be a list';
  const out: CoinIssue[] = [];
  const seen = new Set<number>();
  for (const [i, v] of value.entries()) {
    const where = `"issues" entry ${i + 1}`;
    if (typeof v !== 'object' || v === null || Array.isArray(v)) return `${where} must be an object`;
    const { year, mints, ...rest } = v as Record<string, unknown>;
    if (Object.keys(rest).length) return `${where} has an unknown field "${Object.keys(rest)[0]}"`;
    if (!Number.isInteger(year) || (year as number) < 0 || (year as number) > 9999)
      return `${where} must have a whole "year"`;
    if (seen.has(year as number)) return `year ${year} is listed twice in "issues"`;
    seen.add(year as number);
    const marks = mints ?? [];
    if (!Array.isArray(marks) || !marks.every((m) => typeof m === 'string' && MINT.test(m)))
      return `${where} must list its "mints" as short marks (letters and digits)`;
    out.push({ year: year as number, mints: [...new Set(marks as string[])] });
  }
  return out.sort((a, b) => a.year - b.year);
}

/** The stored form of a coin's issues, or null for an absent or empty list. */
export function issuesColumn(issues: CoinIssue[] | undefined): string | null {
  return issues && issues.length ? JSON.stringify(issues) : null;
}

/** A stored issues column back as a list; a damaged value counts as none, so the year range is used instead. */
export function storedIssues(column: string | null | undefined): CoinIssue[] | undefined {
  if (!column) return undefined;
  try {
    const issues = readIssues(JSON.parse(column));
    return typeof issues === 'string' || issues.length === 0 ? undefined : issues;
  } catch {
    return undefined;
  }
}
