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

// --- the cart, order and address screens


export interface CartEntry {
  id: number;
  goods_id?: number;
  goods_image: string;
  goods_name: string;
  sku_name: string;
  sku_price: string;
  number: number;
  stock: number;
  select: 0 | 1 | boolean;
  /** screen-only: the row's delete button is revealed */
  show?: boolean;
  [field: string]: unknown;
}

export interface OrderCoupon {
  id: number;
  money: string;
  badge?: string;
  name: string;
  start_time: number | string;
  end_time: number | string;
  desc?: string;
  /** screen-only mark */
  select?: boolean;
  [field: string]: unknown;
}

/** The buy-now record that the goods detail writes to fl_order. */
export interface BuyNowRecord {
  goods_id: number;
  sku: number;
  number: number;
  image: string;
  price: string;
  sku_name: string;
  name: string;
  unit_price: string;
  [field: string]: unknown;
}

export interface LineGoods {
  goods_image: string;
  goods_name: string;
  number: number;
  sku_name: string;
  sku_price: string;
  [field: string]: unknown;
}

/** One line of the confirmation: a buy-now record or an `orderCart` line, with its coupon fields. */
export interface OrderLine {
  coupon_id: number;
  coupon_name: string;
  coupon_money: string | number;
  coupons: OrderCoupon[];
  unit_price: string;
  memo?: string;
  child?: LineGoods[];
  casNumber?: number;
  number?: number;
  [field: string]: unknown;
}

export interface Address {
  id: number;
  name: string;
  mobile: string;
  city: string;
  address: string;
  default_text?: number;
  default?: number;
  [field: string]: unknown;
}

export interface OrderSummary {
  order_no: string;
  order_status: number;
  status_text: string;
  goods_id: number;
  image: string;
  name: string;
  sku: number;
  sku_name: string;
  sku_price: string;
  total_number: number;
  total_amount: string;
  coupon_amount: string;
  pay_amount: string;
  post_fee: string;
  ship_name: string;
  ship_mobile: string;
  ship_city: string;
  ship_address: string;
  createtime: string;
  pay_time: string;
  ship_time: string;
  confirm_time: string;
  /** Unix seconds (server clock) when an unpaid order is cancelled */
  expire_at?: number;
  showMore?: boolean;
  [field: string]: unknown;
}

/** The `data` of `orderAdd` and `orderRepay`. */
export interface PayAnswer {
  pay: string;
  no: string;
  time: string;
  data: Record<string, unknown>;
  [field: string]: unknown;
}

export interface TrackEvent {
  AcceptStation: string;
  AcceptTime: string;
}

export interface Shipment {
  code: string;
  name: string;
  content: TrackEvent[];
  createtime?: number | string;
}

export interface PayMethod {
  image: string;
  name: string;
}
