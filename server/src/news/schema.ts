/*
 * Creates the news area's starting tables and indexes on a better-sqlite3 connection, in a single
 * synchronous call that returns nothing. Likes and collects link a user to an article and go when
 * either is deleted, while brands, courses and experts stand alone. The seeding code fills the
 * content tables and depends on the value ranges checked here.
 */
import type Database from 'better-sqlite3';

/** Tables of the news area: articles and videos, brands, courses, experts, likes and collections. */
export function newsMigration(db: Database.Database): void {
  // The statements run in order and have no IF NOT EXISTS, so a second run on the same database
  // throws at the first table. exec opens no transaction of its own: unless the caller does, a
  // failure halfway keeps the tables already made. The unique pair in likes and collects limits a
  // user to one row per article. Ending the feed indexes with id gives articles of the same second
  // a fixed order.
  db.exec(`
    CREATE TABLE news_articles (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      remark INTEGER NOT NULL CHECK (remark IN (1, 2)),
      category INTEGER NOT NULL CHECK (category BETWEEN 1 AND 3),
      name TEXT NOT NULL,
      subtitle TEXT NOT NULL,
      image TEXT NOT NULL,
      content TEXT NOT NULL,
      video TEXT NOT NULL DEFAULT '',
      click INTEGER NOT NULL DEFAULT 0 CHECK (click >= 0),
      view INTEGER NOT NULL DEFAULT 0 CHECK (view >= 0),
      createtime INTEGER NOT NULL
    );
    CREATE INDEX news_articles_feed ON news_articles(createtime DESC, id DESC);
    CREATE INDEX news_articles_category ON news_articles(category, createtime DESC, id DESC);
    CREATE INDEX news_articles_remark ON news_articles(remark, view DESC);

    CREATE TABLE news_article_likes (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      article_id INTEGER NOT NULL REFERENCES news_articles(id) ON DELETE CASCADE,
      createtime INTEGER NOT NULL,
      UNIQUE (user_id, article_id)
    );

    CREATE TABLE news_article_collects (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      article_id INTEGER NOT NULL REFERENCES news_articles(id) ON DELETE CASCADE,
      createtime INTEGER NOT NULL,
      UNIQUE (user_id, article_id)
    );
    CREATE INDEX news_article_collects_user ON news_article_collects(user_id, id DESC);

    CREATE TABLE news_brands (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      category INTEGER NOT NULL CHECK (category BETWEEN 1 AND 5),
      name TEXT NOT NULL,
      title TEXT NOT NULL,
      image TEXT NOT NULL,
      -- JSON array of {name}; NULL for a brand without tags
      flag_json TEXT,
      content TEXT NOT NULL DEFAULT '',
      mobile TEXT NOT NULL DEFAULT '',
      weigh INTEGER NOT NULL DEFAULT 0
    );
    CREATE INDEX news_brands_category ON news_brands(category, weigh DESC, id);

    CREATE TABLE news_courses (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      name TEXT NOT NULL,
      title TEXT NOT NULL,
      image TEXT NOT NULL,
      flag TEXT NOT NULL DEFAULT '',
      number INTEGER NOT NULL DEFAULT 0 CHECK (number >= 0),
      weigh INTEGER NOT NULL DEFAULT 0,
      createtime INTEGER NOT NULL
    );

    CREATE TABLE news_experts (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      name TEXT NOT NULL,
      tag TEXT NOT NULL,
      title TEXT NOT NULL,
      image TEXT NOT NULL,
      free INTEGER NOT NULL DEFAULT 0,
      weigh INTEGER NOT NULL DEFAULT 0
    );
  `);
}
