import type Database from 'better-sqlite3';

type Db = Database.Database;

/** Rows per page of every paged list of the news area. */
export const PAGE_SIZE = 10;

export interface Paged<T> {
  current_page: number;
  last_page: number;
  data: T[];
}

export interface ArticleRow {
  id: number;
  remark: number;
  name: string;
  subtitle: string;
  image: string;
  click: number;
  view: number;
  createtime: number;
}

export interface ArticleDetail {
  id: number;
  remark: number;
  name: string;
  createtime: number;
  content: string;
  video: string;
  image: string;
  click: number;
  view: number;
  isClick: boolean;
  isCollect: boolean;
}

export interface BrandRow {
  id: number;
  image: string;
  name: string;
  title: string;
  flag_json?: { name: string }[];
}

export interface CourseRow {
  id: number;
  image: string;
  name: string;
  title: string;
  flag: string;
  number: number;
}

export interface ExpertRow {
  id: number;
  image: string;
  tag: string;
  title: string;
  free: number;
}

const ARTICLE_COLUMNS = 'a.id, a.remark, a.name, a.subtitle, a.image, a.click, a.view, a.createtime';

function paged<T>(total: number, page: number, rows: T[]): Paged<T> {
  return { current_page: page, last_page: Math.max(1, Math.ceil(total / PAGE_SIZE)), data: rows };
}

function offset(page: number): number {
  return (page - 1) * PAGE_SIZE;
}

/** Articles and videos, newest first; category 0 = all. */
export function listArticles(db: Db, page: number, category: number): Paged<ArticleRow> {
  const where = category === 0 ? '' : 'WHERE a.category = @category';
  const total = (db.prepare(`SELECT COUNT(*) AS n FROM news_articles a ${where}`).get({ category }) as { n: number })
    .n;
  const rows = db
    .prepare(
      `SELECT ${ARTICLE_COLUMNS} FROM news_articles a ${where}
       ORDER BY a.createtime DESC, a.id DESC LIMIT @limit OFFSET @offset`,
    )
    .all({ category, limit: PAGE_SIZE, offset: offset(page) }) as ArticleRow[];
  return paged(total, page, rows);
}

/** The most read entries of one kind (1 text, 2 video). */
export function recommendArticles(db: Db, remark: number, limit = 6): ArticleRow[] {
  return db
    .prepare(
      `SELECT ${ARTICLE_COLUMNS} FROM news_articles a WHERE a.remark = ?
       ORDER BY a.view DESC, a.id DESC LIMIT ?`,
    )
    .all(remark, limit) as ArticleRow[];
}

export function articleExists(db: Db, id: number): boolean {
  return db.prepare('SELECT 1 FROM news_articles WHERE id = ?').get(id) !== undefined;
}

/** Counts a view and answers the entry as this user sees it; undefined for an unknown id. */
export function viewArticle(db: Db, id: number, userId: number): ArticleDetail | undefined {
  return db.transaction(() => {
    const changed = db.prepare('UPDATE news_articles SET view = view + 1 WHERE id = ?').run(id).changes;
    if (changed === 0) return undefined;
    const row = db
      .prepare(
        `SELECT a.id, a.remark, a.name, a.createtime, a.content, a.video, a.image, a.click, a.view,
           EXISTS (SELECT 1 FROM news_article_likes l WHERE l.article_id = a.id AND l.user_id = @userId) AS liked,
           EXISTS (SELECT 1 FROM news_article_collects c WHERE c.article_id = a.id AND c.user_id = @userId) AS kept
         FROM news_articles a WHERE a.id = @id`,
      )
      .get({ id, userId }) as (Omit<ArticleDetail, 'isClick' | 'isCollect'> & { liked: number; kept: number }) | undefined;
    if (!row) return undefined;
    const { liked, kept, ...rest } = row;
    return { ...rest, isClick: liked === 1, isCollect: kept === 1 };
  })();
}

/**
 * Switches this user's like of an entry; the count moves in the same transaction as the like row,
 * so it never drifts however the calls interleave. Undefined for an unknown id.
 */
export function toggleLike(db: Db, id: number, userId: number, now: number): { isClick: boolean; click: number } | undefined {
  return db.transaction(() => {
    if (!articleExists(db, id)) return undefined;
    const removed = db
      .prepare('DELETE FROM news_article_likes WHERE user_id = ? AND article_id = ?')
      .run(userId, id).changes;
    if (removed > 0) {
      db.prepare('UPDATE news_articles SET click = MAX(click - 1, 0) WHERE id = ?').run(id);
    } else {
      db.prepare('INSERT INTO news_article_likes (user_id, article_id, createtime) VALUES (?, ?, ?)').run(userId, id, now);
      db.prepare('UPDATE news_articles SET click = click + 1 WHERE id = ?').run(id);
    }
    const { click } = db.prepare('SELECT click FROM news_articles WHERE id = ?').get(id) as { click: number };
    return { isClick: removed === 0, click };
  })();
}

/** Switches this user's collection of an entry; undefined for an unknown id. */
export function toggleCollect(db: Db, id: number, userId: number, now: number): { isCollect: boolean } | undefined {
  return db.transaction(() => {
    if (!articleExists(db, id)) return undefined;
    const removed = db
      .prepare('DELETE FROM news_article_collects WHERE user_id = ? AND article_id = ?')
      .run(userId, id).changes;
    if (removed === 0) {
      db.prepare('INSERT INTO news_article_collects (user_id, article_id, createtime) VALUES (?, ?, ?)').run(
        userId,
        id,
        now,
      );
    }
    return { isCollect: removed === 0 };
  })();
}

/** One user's collected entries, the latest collection first. */
export function listCollected(db: Db, userId: number, page: number): Paged<ArticleRow> {
  const total = (
    db.prepare('SELECT COUNT(*) AS n FROM news_article_collects WHERE user_id = ?').get(userId) as { n: number }
  ).n;
  const rows = db
    .prepare(
      `SELECT ${ARTICLE_COLUMNS} FROM news_article_collects c JOIN news_articles a ON a.id = c.article_id
       WHERE c.user_id = ? ORDER BY c.id DESC LIMIT ? OFFSET ?`,
    )
    .all(userId, PAGE_SIZE, offset(page)) as ArticleRow[];
  return paged(total, page, rows);
}

/** Brands by weight; category 0 = all. */
export function listBrands(db: Db, page: number, category: number): Paged<BrandRow> {
  const where = category === 0 ? '' : 'WHERE category = @category';
  const total = (db.prepare(`SELECT COUNT(*) AS n FROM news_brands ${where}`).get({ category }) as { n: number }).n;
  const rows = db
    .prepare(
      `SELECT id, image, name, title, flag_json FROM news_brands ${where}
       ORDER BY weigh DESC, id LIMIT @limit OFFSET @offset`,
    )
    .all({ category, limit: PAGE_SIZE, offset: offset(page) }) as {
    id: number;
    image: string;
    name: string;
    title: string;
    flag_json: string | null;
  }[];
  return paged(
    total,
    page,
    rows.map(({ flag_json, ...brand }) =>
      flag_json === null ? brand : { ...brand, flag_json: JSON.parse(flag_json) as { name: string }[] },
    ),
  );
}

export const COURSE_ORDER = {
  all: 'weigh DESC, id',
  newest: 'createtime DESC, id DESC',
  popular: 'number DESC, id',
} as const;

export function listCourses(db: Db, page: number, order: keyof typeof COURSE_ORDER): Paged<CourseRow> {
  const total = (db.prepare('SELECT COUNT(*) AS n FROM news_courses').get() as { n: number }).n;
  // the ORDER BY comes from the fixed table above, never from the request
  const rows = db
    .prepare(
      `SELECT id, image, name, title, flag, number FROM news_courses
       ORDER BY ${COURSE_ORDER[order]} LIMIT ? OFFSET ?`,
    )
    .all(PAGE_SIZE, offset(page)) as CourseRow[];
  return paged(total, page, rows);
}

export function listExperts(db: Db): ExpertRow[] {
  return db.prepare('SELECT id, image, tag, title, free FROM news_experts ORDER BY weigh DESC, id').all() as ExpertRow[];
}

export interface NewsCounts {
  articles: number;
  brands: number;
  courses: number;
  experts: number;
}

export function countNews(db: Db): NewsCounts {
  return db
    .prepare(
      `SELECT (SELECT COUNT(*) FROM news_articles) AS articles, (SELECT COUNT(*) FROM news_brands) AS brands,
         (SELECT COUNT(*) FROM news_courses) AS courses, (SELECT COUNT(*) FROM news_experts) AS experts`,
    )
    .get() as NewsCounts;
}

export interface NewArticle {
  remark: 1 | 2;
  category: number;
  name: string;
  subtitle: string;
  image: string;
  content: string;
  video: string;
  click: number;
  view: number;
  createtime: number;
}

export function insertArticle(db: Db, a: NewArticle): number {
  return Number(
    db
      .prepare(
        `INSERT INTO news_articles (remark, category, name, subtitle, image, content, video, click, view, createtime)
         VALUES (@remark, @category, @name, @subtitle, @image, @content, @video, @click, @view, @createtime)`,
      )
      .run(a).lastInsertRowid,
  );
}

export interface NewBrand {
  category: number;
  name: string;
  title: string;
  image: string;
  flags: { name: string }[] | null;
  content: string;
  mobile: string;
  weigh: number;
}

export function insertBrand(db: Db, b: NewBrand): void {
  const { flags, ...rest } = b;
  db.prepare(
    `INSERT INTO news_brands (category, name, title, image, flag_json, content, mobile, weigh)
     VALUES (@category, @name, @title, @image, @flag_json, @content, @mobile, @weigh)`,
  ).run({ ...rest, flag_json: flags === null ? null : JSON.stringify(flags) });
}

export interface NewCourse {
  name: string;
  title: string;
  image: string;
  flag: string;
  number: number;
  weigh: number;
  createtime: number;
}

export function insertCourse(db: Db, c: NewCourse): void {
  db.prepare(
    `INSERT INTO news_courses (name, title, image, flag, number, weigh, createtime)
     VALUES (@name, @title, @image, @flag, @number, @weigh, @createtime)`,
  ).run(c);
}

export interface NewExpert {
  name: string;
  tag: string;
  title: string;
  image: string;
  free: number;
  weigh: number;
}

export function insertExpert(db: Db, e: NewExpert): void {
  db.prepare(
    `INSERT INTO news_experts (name, tag, title, image, free, weigh) VALUES (@name, @tag, @title, @image, @free, @weigh)`,
  ).run(e);
}
