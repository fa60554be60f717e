/** Rows of the news area's lists, as the server sends them. */

export interface ArticleRow {
  id: number;
  /** 1 text article, 2 video; other kinds are not shown */
  remark: number;
  name: string;
  /** HTML */
  subtitle: string;
  image: string;
  click: number;
  view: number;
  createtime: number;
}

export interface BrandTag {
  name: string;
}

export interface BrandRow {
  id: number;
  image: string;
  name: string;
  title: string;
  flag_json?: BrandTag[] | null;
}

export interface CourseRow {
  id?: number;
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
  free: unknown;
}

export type ArticleKind = 'article' | 'video';

/** How a row of the article lists shows: a card kind, or nothing at all. */
export function articleKind(row: Pick<ArticleRow, 'remark'>): ArticleKind | null {
  // the server may send the kind as text
  const remark = Number(row.remark);
  if (remark === 1) return 'article';
  if (remark === 2) return 'video';
  return null;
}

/** The rows that take space in an article list. */
export function shownArticles<T extends Pick<ArticleRow, 'remark'>>(list: readonly T[]): T[] {
  return list.filter((row) => articleKind(row) !== null);
}

/** The tag row of a brand card, or null when the brand has none. */
export function brandTags(row: Pick<BrandRow, 'flag_json'>): BrandTag[] | null {
  return Array.isArray(row.flag_json) ? row.flag_json : null;
}

/** The consultation label of an expert. */
export function consultLabel(row: Pick<ExpertRow, 'free'>): string {
  return row.free ? '付费咨询' : '免费咨询';
}
