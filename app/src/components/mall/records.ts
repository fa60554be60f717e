// Records of the cart, order and address screens, with the fields those screens read.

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
  /** Unix seconds when an unpaid order is cancelled */
  expire_time?: number;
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
