import { createRequire } from 'node:module';
import { Jieba } from '@node-rs/jieba';
import { pinyin } from 'pinyin-pro';
import { SEARCH_LIMITS } from '@langxiu/contract';

const require = createRequire(import.meta.url);
let cutter: Jieba | undefined;

// the dictionary takes a while to load, so only the first cut pays for it
function jieba(): Jieba {
  if (!cutter) {
    const { dict } = require('@node-rs/jieba/dict') as { dict: Uint8Array };
    cutter = Jieba.withDict(dict);
  }
  return cutter;
}

/** The one form every text is compared in: NFKC, lower case. */
export const fold = (text: string): string => text.normalize('NFKC').toLowerCase();

const ENTITIES: Record<string, string> = { nbsp: ' ', amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

/** Text of an HTML fragment without its markup, so `img` or `style` never matches a tag. */
export function plainText(html: string): string {
  return html
    .replace(/<(script|style)\b[\s\S]*?<\/\1\s*>/gi, ' ')
    .replace(/<[^>]*>/g, ' ')
    .replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (all, name: string) => {
      if (name[0] === '#') {
        const code = name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10);
        return Number.isFinite(code) && code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : ' ';
      }
      return ENTITIES[name.toLowerCase()] ?? all;
    })
    .replace(/\s+/g, ' ')
    .trim();
}

const HAN = /\p{Script=Han}/u;
const WORDY = /[\p{L}\p{N}]+/gu;

/**
 * The words of a text as the index keeps them: the cutter's search-mode words, split further at
 * anything but letters and digits (the indexes' own tokenizers would), and every Han character on
 * its own so that a one- or two-character term found inside a longer word can still be looked up.
 */
export function indexWords(text: string): string[] {
  const folded = fold(text);
  const out = cutWords(folded);
  for (const ch of folded) if (HAN.test(ch)) out.push(ch);
  return out;
}

/** The cutter's search-mode words of a text, letters and digits only. */
export function cutWords(text: string): string[] {
  const out: string[] = [];
  for (const w of jieba().cutForSearch(fold(text), true)) for (const m of w.match(WORDY) ?? []) out.push(m);
  return out;
}

/** Groups of words that mean the same goods; a term of one group also finds the others. */
const SYNONYMS = [
  ['spd', '浪涌保护器', '电涌保护器', '防雷器'],
  ['避雷针', '接闪杆', '接闪器'],
].map((g) => g.map(fold));

export function synonymsOf(term: string): string[] {
  const group = SYNONYMS.find((g) => g.includes(term));
  return group ? [term, ...group.filter((w) => w !== term)] : [term];
}

export type Terms = { terms: string[] } | { refusal: string };

export const MSG_TOO_LONG = `关键词不能超过${SEARCH_LIMITS.chars}个字`;
export const MSG_TOO_MANY = `关键词最多${SEARCH_LIMITS.terms}个`;

/** A typed keyword as terms: folded, trimmed, split at white space, each required. */
export function parseKeyword(keyword: string): Terms {
  const text = fold(keyword).trim();
  if ([...text].length > SEARCH_LIMITS.chars) return { refusal: MSG_TOO_LONG };
  const terms = [...new Set(text.split(/\s+/u).filter((t) => t !== ''))];
  if (terms.length > SEARCH_LIMITS.terms) return { refusal: MSG_TOO_MANY };
  return { terms };
}

export const isLatin = (terms: string[]) => terms.length > 0 && terms.every((t) => /^[a-z]+$/.test(t));

/** A title's pinyin without tones or gaps, and its initials: what a Latin-only query falls back to. */
export function pinyinOf(title: string): { full: string; initials: string } {
  const han = [...fold(title)].filter((c) => HAN.test(c)).join('');
  if (han === '') return { full: '', initials: '' };
  const full = pinyin(han, { toneType: 'none', type: 'array' }).join('');
  const initials = pinyin(han, { pattern: 'first', toneType: 'none', type: 'array' }).join('');
  return { full: full.replace(/[^a-z]/g, ''), initials: initials.replace(/[^a-z]/g, '') };
}

/** How a term is looked up: by trigrams (three characters or more), by Han characters, or by a scan. */
export type Lookup = { kind: 'trigram' } | { kind: 'han'; chars: string[] } | { kind: 'scan' };

export function lookupOf(term: string): Lookup {
  const chars = [...term];
  if (chars.length >= 3) return { kind: 'trigram' };
  if (chars.every((c) => HAN.test(c))) return { kind: 'han', chars };
  return { kind: 'scan' };
}

/** The words that rank a query: the cut words of every term and synonym. */
export function rankWords(terms: string[]): string[] {
  return [...new Set(terms.flatMap((t) => synonymsOf(t)).flatMap((v) => cutWords(v)))];
}
