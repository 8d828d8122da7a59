const group = (digits: string): string => digits.replace(/\B(?=(\d{3})+(?!\d))/g, ',');

/** US dollars from whole cents: 123450 -> "1,234.50". */
export function formatUsd(cents: number): string {
  const neg = cents < 0;
  const abs = Math.abs(Math.round(cents));
  const text = `${group(String(Math.floor(abs / 100)))}.${String(abs % 100).padStart(2, '0')}`;
  return neg ? `-${text}` : text;
}

export const formatCount = (n: number): string => group(String(Math.trunc(n)));

/** Whole cents from a dollar amount as a user or a catalogue writes it ("$1,200", "12.5"); undefined when not one. */
export function parseUsdCents(text: string | null | undefined): number | undefined {
  if (text == null) return undefined;
  const t = text.replace(/[\s$,]|USD/gi, '');
  if (!/^\d{1,12}(\.\d{0,2})?$/.test(t)) return undefined;
  return Math.round(Number(t) * 100);
}
