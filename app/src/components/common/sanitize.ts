import DOMPurify from 'dompurify';
import { picture } from '@/config/pictures';

/** Server-given HTML without scripts, event handlers or script addresses. */
// rows of a long list come back into view often; the same text need not be cleaned twice
const cache = new Map<string, string>();
const CACHE_MAX = 500;

export function sanitizeHtml(html: unknown): string {
  if (typeof html !== 'string' || html === '') return '';
  const hit = cache.get(html);
  if (hit !== undefined) return hit;
  const safe = isPlainMarkup(html) ? html : clean(html);
  if (cache.size >= CACHE_MAX) cache.delete(cache.keys().next().value as string);
  cache.set(html, safe);
  return safe;
}

// Text with only bare paragraph and emphasis tags (no attributes, comments or other markup) has nothing
// to remove: a list's summaries are shown as they are, without a parse each (~10 ms a row on a slow phone).
const PLAIN = /^(?:[^<>&]|<\/?(?:p|b|strong|i|em|u|span|br)>|<br\/>|&(?:amp|lt|gt|quot|nbsp|#\d{1,6});)*$/;

/** Whether the HTML is plain text with bare inline tags only, which need no cleaning. */
export function isPlainMarkup(html: string): boolean {
  return PLAIN.test(html);
}

// pictures in rich text load when scrolled near, as the picture host's smaller copy
DOMPurify.addHook('afterSanitizeAttributes', (node) => {
  if (node.nodeName !== 'IMG') return;
  const src = node.getAttribute('src');
  if (src) node.setAttribute('src', picture(src));
  node.setAttribute('loading', 'lazy');
  node.setAttribute('decoding', 'async');
});

function clean(html: string): string {
  return DOMPurify.sanitize(html, {
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select'],
    FORBID_ATTR: ['style'],
    ALLOW_DATA_ATTR: false,
  });
}
