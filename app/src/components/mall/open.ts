import type { Common } from '@/config/common';
import { isPagePath } from '@/config/routes';

type Nav = Pick<Common, 'navigateTo'>;

/** A tapped goods: its detail, which needs a session. */
export function openGoods(nav: Nav, id: number): void {
  nav.navigateTo('/pages/mall/goodsdetail?id=' + id, true);
}

/** A banner's or category's server-given path, opened with the guard only when it is one of ours. */
export function openPagePath(nav: Nav, url: unknown): boolean {
  if (!isPagePath(url)) return false;
  nav.navigateTo(url, true);
  return true;
}
