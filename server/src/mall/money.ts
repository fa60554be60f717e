/** The one way money leaves the server: integer cents as text with two decimals ("1999.00"). */
export function money(cents: number): string {
  if (!Number.isSafeInteger(cents) || cents < 0) throw new RangeError(`not an amount of cents: ${cents}`);
  return `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`;
}

/** "满199可用", or "满199.50可用" when the threshold has cents. */
export function badge(threshold: number): string {
  const text = money(threshold);
  return `满${text.endsWith('.00') ? text.slice(0, -3) : text}可用`;
}
