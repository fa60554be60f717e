/** Rows of the news area's lists, as the server sends them. */
import type { Static } from 'typebox';
import { ARTICLE_KINDS } from '@langxiu/contract';
import type * as S from '@langxiu/contract/schemas';
import type { Article, Brand, Course, Expert } from '@langxiu/contract/schemas';

// the record forms are the protocol's; the client reads them leniently below
export type ArticleRow = Article;
export type BrandTag = Static<typeof S.BrandTag>;
export type BrandRow = Brand;
export type CourseRow = Course;
export type ExpertRow = Expert;

export type ArticleKind = 'article' | 'video';

/** How a row of the article lists shows: a card kind, or nothing at all. */
export function articleKind(row: { remark: unknown }): ArticleKind | null {
  // the server may send the kind as text
  const remark = Number(row.remark);
  if (remark === ARTICLE_KINDS.text) return 'article';
  if (remark === ARTICLE_KINDS.video) return 'video';
  return null;
}

/** The rows that take space in an article list. */
export function shownArticles<T extends { remark: unknown }>(list: readonly T[]): T[] {
  return list.filter((row) => articleKind(row) !== null);
}

/** The tag row of a brand card, or null when the brand has none. */
export function brandTags(row: { flag_json?: unknown }): BrandTag[] | null {
  return Array.isArray(row.flag_json) ? (row.flag_json as BrandTag[]) : null;
}

/** The consultation label of an expert. */
export function consultLabel(row: { free: unknown }): string {
  return row.free ? '付费咨询' : '免费咨询';
}
