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

/** The one way money comes in: text or a number of yuan with at most two decimals, as cents; NaN for anything else. */
export function cents(v: unknown): number {
  if (typeof v === 'number') {
    const c = Math.round(v * 100);
    // a float such as 0.29 is 28.999… cents: near enough a whole cent counts as that cent
    return Number.isFinite(v) && v >= 0 && Number.isSafeInteger(c) && Math.abs(v * 100 - c) < 1e-6 ? c : NaN;
  }
  if (typeof v === 'string' && /^\d{1,12}(\.\d{1,2})?$/.test(v.trim())) {
    const [y, c = ''] = v.trim().split('.');
    return Number(y) * 100 + Number(c.padEnd(2, '0'));
  }
  return NaN;
}
