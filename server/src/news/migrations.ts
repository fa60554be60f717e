import type { Migration } from '../area.js';
import { sqlMigration } from '../db/database.js';

/** Tables of the news area: articles and videos, brands, courses, experts, likes and collections. */
export const newsMigrations: Migration[] = [
  sqlMigration('0002-news', (t) =>
    `
        CREATE TABLE news_articles (
          id ${t.id},
          remark INTEGER NOT NULL CHECK (remark IN (1, 2)),
          category INTEGER NOT NULL CHECK (category BETWEEN 1 AND 3),
          name TEXT NOT NULL,
          subtitle TEXT NOT NULL,
          image TEXT NOT NULL,
          content TEXT NOT NULL,
          video TEXT NOT NULL DEFAULT '',
          click INTEGER NOT NULL DEFAULT 0 CHECK (click >= 0),
          view INTEGER NOT NULL DEFAULT 0 CHECK (view >= 0),
          createtime BIGINT NOT NULL
        );
        CREATE INDEX news_articles_feed ON news_articles(createtime DESC, id DESC);
        CREATE INDEX news_articles_category ON news_articles(category, createtime DESC, id DESC);
        CREATE INDEX news_articles_remark ON news_articles(remark, view DESC);
        CREATE TABLE news_article_likes (
          id ${t.id},
          user_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          article_id BIGINT NOT NULL REFERENCES news_articles(id) ON DELETE CASCADE,
          createtime BIGINT NOT NULL,
          UNIQUE (user_id, article_id)
        );
        CREATE TABLE news_article_collects (
          id ${t.id},
          user_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          article_id BIGINT NOT NULL REFERENCES news_articles(id) ON DELETE CASCADE,
          createtime BIGINT NOT NULL,
          UNIQUE (user_id, article_id)
        );
        CREATE INDEX news_article_collects_user ON news_article_collects(user_id, id DESC);
        CREATE TABLE news_brands (
          id ${t.id},
          category INTEGER NOT NULL CHECK (category BETWEEN 1 AND 5),
          name TEXT NOT NULL,
          title TEXT NOT NULL,
          image TEXT NOT NULL,
          flag_json TEXT,
          content TEXT NOT NULL DEFAULT '',
          mobile TEXT NOT NULL DEFAULT '',
          weigh INTEGER NOT NULL DEFAULT 0
        );
        CREATE INDEX news_brands_category ON news_brands(category, weigh DESC, id);
        CREATE TABLE news_courses (
          id ${t.id},
          name TEXT NOT NULL,
          title TEXT NOT NULL,
          image TEXT NOT NULL,
          flag TEXT NOT NULL DEFAULT '',
          number INTEGER NOT NULL DEFAULT 0 CHECK (number >= 0),
          weigh INTEGER NOT NULL DEFAULT 0,
          createtime BIGINT NOT NULL
        );
        CREATE TABLE news_experts (
          id ${t.id},
          name TEXT NOT NULL,
          tag TEXT NOT NULL,
          title TEXT NOT NULL,
          image TEXT NOT NULL,
          free INTEGER NOT NULL DEFAULT 0,
          weigh INTEGER NOT NULL DEFAULT 0
        )
        `,
  ),
  sqlMigration('0005-news-views-counts', () =>
    `
        CREATE TABLE news_article_views (
          user_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          article_id BIGINT NOT NULL REFERENCES news_articles(id) ON DELETE CASCADE,
          hour BIGINT NOT NULL,
          PRIMARY KEY (user_id, article_id, hour)
        );
        CREATE TABLE news_list_counts (
          list TEXT PRIMARY KEY,
          total INTEGER NOT NULL,
          -- changes with every insert or delete, so positions cached against it stay right
          version BIGINT NOT NULL DEFAULT 0
        );
        CREATE INDEX news_brands_feed ON news_brands(weigh DESC, id);
        CREATE INDEX news_courses_weigh ON news_courses(weigh DESC, id);
        CREATE INDEX news_courses_newest ON news_courses(createtime DESC, id DESC);
        CREATE INDEX news_courses_popular ON news_courses(number DESC, id)
        `,
  ),
];

/** Tables of the experts' questions, consultations, courses owned and the encyclopedia. */
export const knowledgeMigrations: Migration[] = [
  sqlMigration('0065-news-questions', (t) =>
    `
        CREATE TABLE news_questions (
          id ${t.id},
          expert_id BIGINT NOT NULL REFERENCES news_experts(id) ON DELETE CASCADE,
          user_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          -- HTML: the typed text escaped
          content TEXT NOT NULL,
          -- HTML, null until the expert answers
          answer TEXT,
          createtime BIGINT NOT NULL
        );
        CREATE INDEX news_questions_expert ON news_questions(expert_id, createtime DESC, id DESC);
        CREATE INDEX news_questions_user ON news_questions(user_id, createtime);
        CREATE TABLE news_expert_visits (
          user_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          expert_id BIGINT NOT NULL REFERENCES news_experts(id) ON DELETE CASCADE,
          createtime BIGINT NOT NULL,
          PRIMARY KEY (user_id, expert_id)
        );
        CREATE INDEX news_expert_visits_latest ON news_expert_visits(user_id, createtime DESC);
        CREATE TABLE news_user_courses (
          user_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          course_id BIGINT NOT NULL REFERENCES news_courses(id) ON DELETE CASCADE,
          createtime BIGINT NOT NULL,
          PRIMARY KEY (user_id, course_id)
        );
        CREATE INDEX news_user_courses_latest ON news_user_courses(user_id, createtime DESC)
        `,
  ),
  sqlMigration('0066-news-encyclopedia', (t) =>
    `
        CREATE TABLE news_encyclopedia_types (
          id ${t.id},
          name TEXT NOT NULL,
          weigh INTEGER NOT NULL DEFAULT 0
        );
        CREATE TABLE news_encyclopedia (
          id ${t.id},
          type_id BIGINT NOT NULL REFERENCES news_encyclopedia_types(id) ON DELETE CASCADE,
          name TEXT NOT NULL,
          image TEXT NOT NULL,
          -- HTML; the list shows the first paragraph, kept apart so a page never parses a body
          content TEXT NOT NULL,
          lead TEXT NOT NULL,
          weigh INTEGER NOT NULL DEFAULT 0
        );
        CREATE INDEX news_encyclopedia_type ON news_encyclopedia(type_id, weigh DESC, id);
        CREATE TABLE news_encyclopedia_banners (
          id ${t.id},
          image TEXT NOT NULL,
          weigh INTEGER NOT NULL DEFAULT 0
        )
        `,
  ),
];
