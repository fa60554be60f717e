import type { Common } from '@/config/common';
import { articleKind, type ArticleRow, type ExpertRow } from './records';

type Nav = Pick<Common, 'navigateTo'>;

/** A tapped card of an article list: its detail, or its player for a video; both need a session. */
export function openArticle(nav: Nav, row: Pick<ArticleRow, 'id' | 'remark'>): void {
  const kind = articleKind(row);
  if (kind === 'article') nav.navigateTo('/pages/news/newsdetail?id=' + row.id, true);
  else if (kind === 'video') nav.navigateTo('/pages/news/video?id=' + row.id, true);
}

/** A tapped expert: the consultation screen. */
export function openExpert(nav: Nav, row: Pick<ExpertRow, 'id'>): void {
  nav.navigateTo('/pages/news/consult?id=' + row.id);
}
