/*
 * Page arithmetic for pages counted from 1: page 1 has offset 0, and an empty list still has one
 * page.
 */
import { PAGE_SIZE } from '@langxiu/contract';
import type { PagedOf } from '@langxiu/contract/schemas';

export type Paged<T> = PagedOf<T>;

export function paged<T>(total: number, page: number, rows: T[]): Paged<T> {
  return { current_page: page, last_page: Math.max(1, Math.ceil(total / PAGE_SIZE)), data: rows };
}

export function pageOffset(page: number): number {
  return (page - 1) * PAGE_SIZE;
}
