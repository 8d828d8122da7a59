const group = (digits: string): string => digits.replace(/\B(?=(\d{3})+(?!\d))/g, ',');

/** US dollars from whole cents: 123450 -> "1,234.50". */
export function formatUsd(cents: number): string {
  const neg = cents < 0;
  const abs = Math.abs(Math.round(cents));
  const text = `${group(String(Math.floor(abs / 100)))}.${String(abs % 100).padStart(2, '0')}`;
  return neg ? `-${text}` : text;
}

export const formatCount = (n: number): string => group(String(Math.trunc(n)));

/** The most a single entry may be worth: a billion dollars keeps every collection's sum exact in cents. */
export const MAX_WORTH_CENTS = 100_000_000_000;

/** The most alike specimens one entry stands for; with the worth's bound every total stays exact in cents. */
export const MAX_QUANTITY = 10_000;

/**
 * Whole cents from a dollar amount as a user or a catalogue writes it ("$1,200", "12.5", "1,50"); undefined when
 * it is not one. Commas group thousands in threes; a comma before one or two final digits is a decimal comma.
 */
export function parseUsdCents(text: string | null | undefined): number | undefined {
  if (text == null) return undefined;
  let t = text.replace(/\s|\$|USD/gi, '');
  if (/^\d+,\d{1,2}$/.test(t)) t = t.replace(',', '.');
  else if (/^\d{1,3}(,\d{3})+(\.\d{0,2})?$/.test(t)) t = t.replace(/,/g, '');
  if (!/^\d{1,12}(\.\d{0,2})?$/.test(t)) return undefined;
  return Math.round(Number(t) * 100);
}
