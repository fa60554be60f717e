/*
 * Gives Kysely the row shapes of the mall's tables, so queries are checked at compile time.
 * `Generated` columns may be left out of an insert because the database supplies them. Times are
 * Unix seconds, and lists are stored as JSON text.
 */
import type { Generated } from 'kysely';

/** Money columns are integer cents. */
export interface MallTables {
  mall_categories: { id: Generated<number>; name: string; weigh: Generated<number> };
  mall_goods: {
    id: Generated<number>;
    category_id: number;
    tag: Generated<number>;
    name: string;
    subname: Generated<string>;
    image: string;
    /** JSON array of picture URLs */
    images_json: Generated<string>;
    /** JSON array of {name, value} */
    params_json: Generated<string>;
    /**
     * HTML, not plain text: the seed builds it with headings, a picture and a table.
     */
    content: Generated<string>;
    sale_money: number;
    line_money: Generated<number>;
    line_text: Generated<string>;
    flag: Generated<string>;
    stock: Generated<number>;
    sold: Generated<number>;
    weigh: Generated<number>;
    on_sale: Generated<number>;
    createtime: number;
  };
  /**
   * Variants have no id of their own; `goods_id` and `idx` point one out.
   */
  mall_goods_skus: { goods_id: number; idx: number; name: string; price: number; image: string; on_sale: Generated<number> };
  mall_banners: { id: Generated<number>; image: string; url: string; weigh: Generated<number> };
  mall_grid: { id: Generated<number>; name: string; image: Generated<string>; keywords: string; weigh: Generated<number> };
  mall_coupons: {
    id: Generated<number>;
    goods_id: number;
    name: string;
    money: number;
    threshold: number;
    descr: Generated<string>;
    receive_start: number;
    receive_end: number;
    start_time: number;
    end_time: number;
    quantity: number;
    /**
     * Raised by one whenever a coupon is handed out, in step with a new `mall_user_coupons` row.
     */
    received: Generated<number>;
  };
  mall_user_coupons: {
    id: Generated<number>;
    user_id: number;
    coupon_id: number;
    goods_id: number;
    end_time: number;
    /**
     * Null until the coupon is used, then the time of use.
     */
    used_at: number | null;
    createtime: number;
  };
  mall_goods_collects: { id: Generated<number>; user_id: number; goods_id: number; createtime: number };
  mall_reviews: {
    id: Generated<number>;
    goods_id: number;
    /**
     * Null for seeded reviews, which carry their own nickname and avatar.
     */
    user_id: number | null;
    nickname: string;
    avatar: Generated<string>;
    rating: number;
    content: string;
    images_json: Generated<string>;
    image_count: Generated<number>;
    hidden: Generated<number>;
    published: Generated<number>;
    createtime: number;
  };
}
