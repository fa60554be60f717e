/*
 * Creates the mall's whole schema in one migration, with the dialect deciding only how id columns
 * are declared. Goods are the centre: SKUs, coupons, collections and reviews all point at them,
 * and a received coupon points at its user, its coupon and its goods. Much of what the mall code
 * relies on is enforced here by CHECK and UNIQUE constraints, so a write that breaks a rule fails
 * in the database even if the calling code missed it. The indexes follow the filters and sort
 * orders of the list queries.
 */
import type { Migration } from '../area.js';
import { columnTypes, execScript } from '../db/database.js';

/** Tables of the mall catalogue: goods with SKUs, showcase entries, coupons, collections, reviews. */
export const mallMigrations: Migration[] = [
  {
    id: '0020-mall-catalogue',
    // The users table has to exist before this runs, since received coupons, collections and
    // reviews refer to it. Deleting a user takes their received coupons and collections along, but
    // a review stays with user_id set to null, which is why it carries its own nickname and
    // avatar. References to goods have no cascade, so dependent rows must go before the goods
    // itself.
    async up(q, dialect) {
      // Only t.id is spliced into the script; the other column types are written so that they read
      // the same in each dialect.
      const t = columnTypes(dialect);
      // The order of statements matters: a table comes after the ones it references, and an index
      // after its table. The coupon checks back up the receiving code: received can't pass
      // quantity, and UNIQUE (user_id, coupon_id) allows one copy per user. The threshold must be
      // strictly above the coupon's money, so an amount that reaches it leaves something to pay:
      // 2000 off needs at least 2001. The goods indexes start with on_sale or category_id because
      // the lists filter on these by equality, and end on id to match the tie-break of the sorts.
      await execScript(
        q,
        `
        CREATE TABLE mall_categories (
          id ${t.id},
          name TEXT NOT NULL,
          weigh INTEGER NOT NULL DEFAULT 0
        );
        CREATE TABLE mall_goods (
          id ${t.id},
          category_id BIGINT NOT NULL REFERENCES mall_categories(id),
          tag INTEGER NOT NULL DEFAULT 0,
          name TEXT NOT NULL,
          subname TEXT NOT NULL DEFAULT '',
          image TEXT NOT NULL,
          images_json TEXT NOT NULL DEFAULT '[]',
          params_json TEXT NOT NULL DEFAULT '[]',
          content TEXT NOT NULL DEFAULT '',
          -- the cheapest SKU on sale, kept with the SKUs so lists sort on an index
          sale_money BIGINT NOT NULL CHECK (sale_money >= 0),
          line_money BIGINT NOT NULL DEFAULT 0 CHECK (line_money >= 0),
          line_text TEXT NOT NULL DEFAULT '',
          flag TEXT NOT NULL DEFAULT '',
          stock INTEGER NOT NULL DEFAULT 0 CHECK (stock >= 0),
          sold INTEGER NOT NULL DEFAULT 0 CHECK (sold >= 0),
          weigh INTEGER NOT NULL DEFAULT 0,
          on_sale INTEGER NOT NULL DEFAULT 1 CHECK (on_sale IN (0, 1)),
          createtime BIGINT NOT NULL
        );
        CREATE INDEX mall_goods_weigh ON mall_goods(on_sale, weigh DESC, id DESC);
        CREATE INDEX mall_goods_price ON mall_goods(on_sale, sale_money, id);
        CREATE INDEX mall_goods_sold ON mall_goods(on_sale, sold DESC, id DESC);
        CREATE INDEX mall_goods_newest ON mall_goods(on_sale, createtime DESC, id DESC);
        CREATE INDEX mall_goods_category ON mall_goods(category_id, on_sale, weigh DESC, id DESC);
        CREATE TABLE mall_goods_skus (
          goods_id BIGINT NOT NULL REFERENCES mall_goods(id),
          -- the SKU's slot, fixed for good: carts and orders name a SKU by it
          idx INTEGER NOT NULL CHECK (idx >= 0),
          name TEXT NOT NULL,
          price BIGINT NOT NULL CHECK (price > 0),
          image TEXT NOT NULL,
          on_sale INTEGER NOT NULL DEFAULT 1 CHECK (on_sale IN (0, 1)),
          PRIMARY KEY (goods_id, idx)
        );
        CREATE TABLE mall_banners (
          id ${t.id},
          image TEXT NOT NULL,
          url TEXT NOT NULL,
          weigh INTEGER NOT NULL DEFAULT 0
        );
        CREATE TABLE mall_grid (
          id ${t.id},
          name TEXT NOT NULL,
          image TEXT NOT NULL DEFAULT '',
          keywords TEXT NOT NULL,
          weigh INTEGER NOT NULL DEFAULT 0
        );
        CREATE TABLE mall_coupons (
          id ${t.id},
          goods_id BIGINT NOT NULL REFERENCES mall_goods(id),
          name TEXT NOT NULL,
          money BIGINT NOT NULL CHECK (money > 0),
          threshold BIGINT NOT NULL CHECK (threshold > money),
          descr TEXT NOT NULL DEFAULT '',
          receive_start BIGINT NOT NULL,
          receive_end BIGINT NOT NULL CHECK (receive_end >= receive_start),
          start_time BIGINT NOT NULL,
          end_time BIGINT NOT NULL CHECK (end_time >= start_time),
          quantity INTEGER NOT NULL CHECK (quantity >= 0),
          received INTEGER NOT NULL DEFAULT 0 CHECK (received >= 0 AND received <= quantity)
        );
        CREATE INDEX mall_coupons_goods ON mall_coupons(goods_id, receive_start, receive_end);
        CREATE TABLE mall_user_coupons (
          id ${t.id},
          user_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          coupon_id BIGINT NOT NULL REFERENCES mall_coupons(id),
          goods_id BIGINT NOT NULL REFERENCES mall_goods(id),
          end_time BIGINT NOT NULL,
          -- set once an order uses it
          used_at BIGINT,
          createtime BIGINT NOT NULL,
          UNIQUE (user_id, coupon_id)
        );
        CREATE INDEX mall_user_coupons_user ON mall_user_coupons(user_id, id DESC);
        CREATE TABLE mall_goods_collects (
          id ${t.id},
          user_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          goods_id BIGINT NOT NULL REFERENCES mall_goods(id),
          createtime BIGINT NOT NULL,
          UNIQUE (user_id, goods_id)
        );
        CREATE INDEX mall_goods_collects_user ON mall_goods_collects(user_id, id DESC);
        CREATE TABLE mall_reviews (
          id ${t.id},
          goods_id BIGINT NOT NULL REFERENCES mall_goods(id),
          user_id BIGINT REFERENCES users(id) ON DELETE SET NULL,
          -- the writer as shown when the review was written
          nickname TEXT NOT NULL,
          avatar TEXT NOT NULL DEFAULT '',
          rating INTEGER NOT NULL CHECK (rating BETWEEN 1 AND 5),
          content TEXT NOT NULL,
          images_json TEXT NOT NULL DEFAULT '[]',
          image_count INTEGER NOT NULL DEFAULT 0 CHECK (image_count >= 0),
          -- 1 public, 0 the writer stays masked
          hidden INTEGER NOT NULL DEFAULT 1 CHECK (hidden IN (0, 1)),
          published INTEGER NOT NULL DEFAULT 1 CHECK (published IN (0, 1)),
          createtime BIGINT NOT NULL
        );
        CREATE INDEX mall_reviews_goods ON mall_reviews(goods_id, published, createtime DESC, id DESC)
        `,
      );
    },
  },
];
