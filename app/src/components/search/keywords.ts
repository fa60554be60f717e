import { SEARCH_KINDS, type SearchKind } from '@langxiu/contract';
import type { Store } from '@/config/store';

export type { SearchKind };

/** The kind a page path names: "shops", or articles for anything else. */
export function kindOf(query: Record<string, string>): SearchKind {
  return SEARCH_KINDS.find((k) => k === query.type) ?? 'news';
}

/** Each kind keeps its own history, so a goods keyword never shows in the article search. */
export const historyKey = (kind: SearchKind): string => 'fl_' + kind;

/** The stored history, oldest first; anything else under the key reads as none. */
export function readHistory(store: Store, kind: SearchKind): string[] {
  const v = store.get(historyKey(kind));
  return Array.isArray(v) ? v.filter((k): k is string => typeof k === 'string') : [];
}

/** A keyword searched again moves to the end; the list has no length limit. */
export function recordKeyword(store: Store, kind: SearchKind, keyword: string): string[] {
  const list = readHistory(store, kind).filter((k) => k !== keyword);
  list.push(keyword);
  store.set(historyKey(kind), list);
  return list;
}

/**
 * The result page of a keyword. Encoded: the query parser reads "&" as a new field and "+" as a space,
 * so "T1&T2 浪涌" would arrive as "T1" and "C++" as "C  ".
 */
export function resultUrl(kind: SearchKind, keyword: string): string {
  return `/pages/search/result?type=${kind}&keyword=${encodeURIComponent(keyword)}`;
}

/** What a search box holds, as searched: spaces round it are no part of it. */
export const cleanKeyword = (text: unknown): string => (typeof text === 'string' ? text.trim() : '');

export const EMPTY_KEYWORD = '请输入关键词搜索';
