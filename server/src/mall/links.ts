/**
 * Banners and grid entries are opened by the client as page paths. Only paths under these
 * prefixes, with a plain query, are ever answered: never another address or a script URL.
 */
const LINK_PREFIXES = ['/pages/mall/', '/pages/news/', '/pages/search/', '/pages/encyclopedia/'] as const;

const PAGE_PATH = /^\/pages\/[A-Za-z0-9_/]+(\?[A-Za-z0-9_=&%.-]*)?$/;

export function isPageLink(url: string): boolean {
  return PAGE_PATH.test(url) && !url.includes('//') && LINK_PREFIXES.some((p) => url.startsWith(p));
}
