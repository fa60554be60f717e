import type { Generated } from 'kysely';

/** Money columns are integer cents, times unix seconds. */
export interface OrdersTables {
  mall_addresses: {
    id: Generated<number>;
    user_id: number;
    name: string;
    mobile: string;
    city: string;
    address: string;
    is_default: Generated<number>;
    createtime: number;
  };
  mall_cart: {
    id: Generated<number>;
    user_id: number;
    goods_id: number;
    sku: number;
    number: number;
    createtime: number;
  };
  mall_payments: {
    id: Generated<number>;
    pay_no: string;
    user_id: number;
    amount: number;
    /** open, paid, closed, refunded */
    state: Generated<string>;
    prepay_id: string | null;
    /** hash of the creating request, for answering a double tap with the same orders */
    request_hash: string | null;
    expire_at: number;
    transaction_id: string | null;
    refund_amount: Generated<number>;
    createtime: number;
    paid_at: number | null;
  };
  mall_pay_notifies: { transaction_id: string; payment_id: number; createtime: number };
  mall_orders: {
    id: Generated<number>;
    order_no: string;
    user_id: number;
    payment_id: number | null;
    goods_id: number;
    sku: number;
    image: string;
    name: string;
    sku_name: string;
    sku_price: number;
    number: number;
    total_amount: number;
    coupon_amount: number;
    pay_amount: number;
    post_fee: Generated<number>;
    user_coupon_id: number | null;
    ship_name: string;
    ship_mobile: string;
    ship_city: string;
    ship_address: string;
    memo: Generated<string>;
    order_status: number;
    hidden: Generated<number>;
    createtime: number;
    expire_at: number;
    pay_time: number | null;
    ship_time: number | null;
    confirm_time: number | null;
    cancel_time: number | null;
    carrier: Generated<string>;
    tracking_no: Generated<string>;
    /** JSON array of {station, at} */
    track_json: Generated<string>;
  };
  /** The sandbox provider's own side: what WeChat Pay would hold. */
  pay_sandbox_txns: {
    pay_no: string;
    prepay_id: string;
    amount: number;
    /** open, paid, closed, refunded */
    state: string;
    expire_at: number;
    transaction_id: string | null;
    paid_at: number | null;
  };
  /** PostgreSQL only: the sandbox keys, shared by every process. */
  pay_sandbox_keys: { id: number; body: string; createtime: number };
}
