import type { Common } from '@/config/common';
import { findRoute, parseUrl } from '@/config/routes';

type Nav = Pick<Common, 'navigateTo'>;

/** A tapped goods: its detail, which needs a session. */
export function openGoods(nav: Nav, id: number): void {
  nav.navigateTo('/pages/mall/goodsdetail?id=' + id, true);
}

/** Whether a server-given address is a page path of the route table (never a web address or a script). */
function isPagePath(url: unknown): url is string {
  if (typeof url !== 'string' || !url.startsWith('/pages/')) return false;
  return findRoute(parseUrl(url).path) !== undefined;
}

/** A banner's or category's server-given path, opened with the guard only when it is one of ours. */
export function openPagePath(nav: Nav, url: unknown): boolean {
  if (!isPagePath(url)) return false;
  nav.navigateTo(url, true);
  return true;
}
