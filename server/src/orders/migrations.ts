import type { Migration } from '../area.js';
import { sqlMigration } from '../db/database.js';

/** Cart, address book, orders and their payments. */
export const ordersMigrations: Migration[] = [
  sqlMigration(
    '0030-mall-orders',
    (t) => `
    CREATE TABLE mall_addresses (
      id ${t.id},
      user_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      name TEXT NOT NULL,
      mobile TEXT NOT NULL,
      city TEXT NOT NULL,
      address TEXT NOT NULL,
      is_default INTEGER NOT NULL DEFAULT 0 CHECK (is_default IN (0, 1)),
      createtime BIGINT NOT NULL
    );
    CREATE INDEX mall_addresses_user ON mall_addresses(user_id, id DESC);
    CREATE TABLE mall_cart (
      id ${t.id},
      user_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      goods_id BIGINT NOT NULL REFERENCES mall_goods(id),
      sku INTEGER NOT NULL CHECK (sku >= 0),
      number INTEGER NOT NULL CHECK (number > 0),
      createtime BIGINT NOT NULL,
      UNIQUE (user_id, goods_id, sku)
    );
    CREATE TABLE mall_payments (
      id ${t.id},
      pay_no TEXT NOT NULL UNIQUE,
      user_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      amount BIGINT NOT NULL CHECK (amount >= 0),
      state TEXT NOT NULL DEFAULT 'open',
      prepay_id TEXT,
      request_hash TEXT,
      expire_at BIGINT NOT NULL,
      transaction_id TEXT UNIQUE,
      refund_amount BIGINT NOT NULL DEFAULT 0,
      createtime BIGINT NOT NULL,
      paid_at BIGINT
    );
    CREATE INDEX mall_payments_request ON mall_payments(user_id, request_hash, createtime);
    CREATE TABLE mall_pay_notifies (
      transaction_id TEXT PRIMARY KEY,
      payment_id BIGINT NOT NULL REFERENCES mall_payments(id),
      createtime BIGINT NOT NULL
    );
    CREATE TABLE mall_orders (
      id ${t.id},
      order_no TEXT NOT NULL UNIQUE,
      user_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      payment_id BIGINT REFERENCES mall_payments(id),
      goods_id BIGINT NOT NULL REFERENCES mall_goods(id),
      sku INTEGER NOT NULL,
      image TEXT NOT NULL,
      name TEXT NOT NULL,
      sku_name TEXT NOT NULL,
      sku_price BIGINT NOT NULL,
      number INTEGER NOT NULL CHECK (number > 0),
      total_amount BIGINT NOT NULL,
      coupon_amount BIGINT NOT NULL CHECK (coupon_amount >= 0),
      pay_amount BIGINT NOT NULL CHECK (pay_amount >= 0),
      post_fee BIGINT NOT NULL DEFAULT 0,
      user_coupon_id BIGINT REFERENCES mall_user_coupons(id),
      ship_name TEXT NOT NULL,
      ship_mobile TEXT NOT NULL,
      ship_city TEXT NOT NULL,
      ship_address TEXT NOT NULL,
      memo TEXT NOT NULL DEFAULT '',
      order_status INTEGER NOT NULL,
      hidden INTEGER NOT NULL DEFAULT 0,
      createtime BIGINT NOT NULL,
      expire_at BIGINT NOT NULL,
      pay_time BIGINT,
      ship_time BIGINT,
      confirm_time BIGINT,
      cancel_time BIGINT,
      carrier TEXT NOT NULL DEFAULT '',
      tracking_no TEXT NOT NULL DEFAULT '',
      track_json TEXT NOT NULL DEFAULT '[]'
    );
    CREATE INDEX mall_orders_user ON mall_orders(user_id, hidden, order_status, id DESC);
    CREATE INDEX mall_orders_payment ON mall_orders(payment_id);
    CREATE INDEX mall_orders_due ON mall_orders(order_status, expire_at);
    CREATE TABLE pay_sandbox_txns (
      pay_no TEXT PRIMARY KEY,
      prepay_id TEXT NOT NULL UNIQUE,
      amount BIGINT NOT NULL,
      state TEXT NOT NULL,
      expire_at BIGINT NOT NULL,
      transaction_id TEXT,
      paid_at BIGINT
    );
    CREATE TABLE pay_sandbox_keys (
      id INTEGER PRIMARY KEY,
      body TEXT NOT NULL,
      createtime BIGINT NOT NULL
    )
    `,
  ),
];
