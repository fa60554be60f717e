import type { GoodsCoupon } from '@langxiu/contract/schemas';

/** What every coupon shows on its ticket, whichever list it comes from. */
export type CouponFace = Pick<GoodsCoupon, 'money' | 'badge' | 'name' | 'start_time' | 'end_time' | 'desc'>;

const pad = (n: number) => String(n).padStart(2, '0');

/** "有效期至：2026.01 - 2026.03.31" */
export function validity(c: Pick<CouponFace, 'start_time' | 'end_time'>): string {
  const s = new Date(c.start_time * 1000);
  const e = new Date(c.end_time * 1000);
  return `有效期至：${s.getFullYear()}.${pad(s.getMonth() + 1)} - ${e.getFullYear()}.${pad(e.getMonth() + 1)}.${pad(e.getDate())}`;
}

/** The amount of a coupon as shown: its integer part. */
export function couponAmount(money: string): string {
  const n = Math.trunc(Number(money));
  return Number.isFinite(n) ? String(n) : '0';
}

const EXPIRING_WITHIN = 3 * 24 * 3600;

/** An unused coupon that ends within three days, seen at `now` (Unix seconds). */
export function expiringSoon(endTime: number, now: number): boolean {
  const left = endTime - now;
  return left >= 0 && left <= EXPIRING_WITHIN;
}
