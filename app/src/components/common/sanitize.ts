import DOMPurify from 'dompurify';

/** Server-given HTML without scripts, event handlers or script addresses. */
// rows of a long list come back into view often; the same text need not be cleaned twice
const cache = new Map<string, string>();
const CACHE_MAX = 500;

export function sanitizeHtml(html: unknown): string {
  if (typeof html !== 'string' || html === '') return '';
  const hit = cache.get(html);
  if (hit !== undefined) return hit;
  const safe = clean(html);
  if (cache.size >= CACHE_MAX) cache.delete(cache.keys().next().value as string);
  cache.set(html, safe);
  return safe;
}

function clean(html: string): string {
  return DOMPurify.sanitize(html, {
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select'],
    FORBID_ATTR: ['style'],
    ALLOW_DATA_ATTR: false,
  });
}
