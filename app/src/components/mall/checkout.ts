import type { CartEntry } from '@langxiu/contract/schemas';

/** The buy-now record the goods detail writes to fl_order for the order confirmation. */
export interface BuyNow {
  goods_id: number;
  /** the SKU's index in `sku_text` */
  sku: number;
  number: number;
  image: string;
  price: string;
  sku_name: string;
  name: string;
  /** pieces × price, before any coupon */
  unit_price: string;
}

/** A cart entry as the cart shows it; the settled ones go to fl_order as they are. */
export type CartRow = CartEntry & {
  /** the row's delete button is revealed */
  show: boolean;
};
