// The arithmetic of the charts' axes and labels, apart from the chart library so it loads without it.
import type { StatsBucket } from '@/data/model/collection_stats';

/** The first `max - 1` buckets and the rest as one "Other" bucket. */
export function topBuckets(list: StatsBucket[], max: number, by: 'count' | 'worth_cents' = 'count'): StatsBucket[] {
  if (list.length <= max) return list;
  const rest = list.slice(max - 1);
  const other = rest.reduce(
    (o, b) => ({ ...o, count: o.count + b.count, worth_cents: o.worth_cents + b.worth_cents }),
    { key: 'Other', count: 0, worth_cents: 0, worth: '' },
  );
  return [...list.slice(0, max - 1), other].sort((a, b) => b[by] - a[by]);
}

export const SECTIONS = 4;

/** A top for the value axis that splits into SECTIONS whole, round steps (1, 2, 5, 10, 20, …), so no label is a fraction. */
export function axisTop(max: number, sections = SECTIONS): number {
  const raw = Math.max(1, Math.ceil(max / sections));
  const magnitude = 10 ** Math.floor(Math.log10(raw));
  const step = [1, 2, 5, 10].map((m) => m * magnitude).find((v) => v >= raw) ?? 10 * magnitude;
  return step * sections;
}

/** Axis steps are whole numbers already; the chart would write them with a decimal. */
export const wholeNumber = (label: string) => String(Math.round(Number(label)));

/** Labels short enough to sit under a bar. */
export function shortLabel(text: string, max = 9): string {
  if (text.length <= max) return text;
  // A decade keeps its meaning without its century: "1960s" as "60s".
  if (/^\d{4}s$/.test(text) && max >= 3) return text.slice(2);
  return `${text.slice(0, max - 1)}…`;
}

/**
 * Grid lines for a bar chart whose axis ends at its largest value: as many as split it into whole steps, so that no
 * label is a rounded fraction.
 */
export function barSegments(max: number): number {
  if (max <= 0) return SECTIONS;
  return [4, 3, 5, 2].find((s) => max % s === 0 && max / s >= 1) ?? 1;
}
