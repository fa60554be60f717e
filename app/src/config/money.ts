// Amounts are handled in integer cents: binary floating point turns 1.005 into 1.00499…

/** Reads a decimal text or number as cents, rounding half away from zero; unreadable input counts as 0. */
export function toCents(amount: string | number): number {
  const text = typeof amount === 'number' ? (Number.isFinite(amount) ? String(amount) : '0') : amount.trim();
  const m = /^([+-]?)(\d*)(?:\.(\d*))?$/.exec(text.includes('e') ? Number(text).toFixed(10) : text);
  if (!m || (m[2] === '' && !m[3])) return 0;
  const sign = m[1] === '-' ? -1 : 1;
  const frac = (m[3] ?? '').padEnd(3, '0');
  const cents = Number(m[2] || '0') * 100 + Number(frac.slice(0, 2)) + (Number(frac[2]) >= 5 ? 1 : 0);
  return sign * cents;
}

export function centsToText(cents: number): string {
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(cents);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

export function moneySum(a: string | number, b: string | number): string {
  return centsToText(toCents(a) + toCents(b));
}

/** Never below zero: a coupon worth more than the price gives the number 0. */
export function moneySub(a: string | number, b: string | number): string | 0 {
  const d = toCents(a) - toCents(b);
  return d > 0 ? centsToText(d) : 0;
}
