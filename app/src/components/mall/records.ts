/** One goods of every mall list. */
export interface GoodsRow {
  id: number;
  image: string;
  name: string;
  subname: string;
  sale_money: string;
  line_money: string;
  line_text: string;
  flag?: string;
  /** pieces in stock; 0 shows the goods as sold out */
  stock?: number;
}

export interface BannerRow {
  image: string;
  url: string;
}

export interface MallCategoryRow {
  image?: string;
  name: string;
  keywords: string;
}

export interface ShopCategory {
  name: string;
  goods: Array<Pick<GoodsRow, 'id' | 'image' | 'name'>>;
}

export interface SkuRow {
  name: string;
  price: string;
  image: string;
}

export interface GoodsDetail extends GoodsRow {
  images: Array<{ image: string }>;
  collect_text: boolean | number;
  count: number;
  content: string;
  stock: number;
  sku_text: SkuRow[];
  product_text: Array<{ name: string; value: string }>;
}

export interface CouponRow {
  id: number;
  money: string;
  badge: string;
  name: string;
  start_time: number;
  end_time: number;
  desc: string;
  is_coupon?: boolean | number;
}

export interface UserCoupon {
  coupon: CouponRow;
  /** 1 not used, 2 used, 3 expired */
  use: number;
  goods_id: number;
}

export interface ReviewRow {
  avatar: string;
  nickname: string;
  createtime: number;
  content: string;
  images: Array<{ image: string }>;
}

/** An entry of the drop-down menu. */
export interface MenuEntry {
  name: string;
  url: string;
  icon: string;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** "有效期至：2026.01 - 2026.03.31" */
export function validity(c: Pick<CouponRow, 'start_time' | 'end_time'>): string {
  const s = new Date(Number(c.start_time) * 1000);
  const e = new Date(Number(c.end_time) * 1000);
  return `有效期至：${s.getFullYear()}.${pad(s.getMonth() + 1)} - ${e.getFullYear()}.${pad(e.getMonth() + 1)}.${pad(e.getDate())}`;
}

/** The amount of a coupon as shown: its integer part. */
export function couponAmount(money: string | number): string {
  const n = Math.trunc(Number(money));
  return Number.isFinite(n) ? String(n) : '0';
}

export const EXPIRING_WITHIN = 3 * 24 * 3600;

/** An unused coupon that ends within three days, seen at `now` (Unix seconds). */
export function expiringSoon(endTime: number, now: number): boolean {
  const left = Number(endTime) - now;
  return left >= 0 && left <= EXPIRING_WITHIN;
}

export const isTrue = (v: unknown): boolean => v === true || v === 1 || v === '1';
