/*
 * Checks the encyclopedia as seeded at server start: categories, banners, paged lists, details,
 * markup and pictures. The categories are fetched once into `types`, and the tests take category
 * ids from there instead of fixed numbers. Lists are read whole through `walk`, while the markup
 * and picture tests read the tables directly, so they also cover rows that no list shows. The
 * tests only read, so their order does not matter.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PAGE_SIZE } from '@langxiu/contract';
import type { EncyclopediaDetail, EncyclopediaEntry, PagedOf } from '@langxiu/contract/schemas';
import { startServer, type TestServer } from './harness.js';
import { knowledgePictureNames } from '../src/news/seed-knowledge.js';

let srv: TestServer;
let types: { id: number; name: string }[];

beforeAll(async () => {
  srv = await startServer();
  types = (await srv.api<{ id: number; name: string }[]>('GET', '/api/v1/encyclopedia/type')).data;
});
afterAll(() => srv.close());

/**
 * Collects a category by asking for page after page until the answer says it is the last. The
 * `current_page` check also guards the loop: a server that kept answering page 1 would fail on the
 * second round instead of looping for ever.
 */
async function walk(type: number): Promise<EncyclopediaEntry[]> {
  const rows: EncyclopediaEntry[] = [];
  for (let page = 1; ; page++) {
    const res = await srv.api<PagedOf<EncyclopediaEntry>>('GET', '/api/v1/encyclopedia', { type, page });
    expect(res.code, res.msg).toBe(1);
    expect(res.data.current_page).toBe(page);
    expect(res.data.data.length).toBeLessThanOrEqual(PAGE_SIZE);
    rows.push(...res.data.data);
    if (res.data.current_page >= res.data.last_page) return rows;
  }
}

const detail = (id: unknown) => srv.api<EncyclopediaDetail>('GET', '/api/v1/encyclopedia/detail', { id });

describe('the encyclopedia', () => {
  it('has its six categories in tab order and three banners', async () => {
    expect(types.map((t) => t.name)).toEqual(['浪涌保护器', '接闪器', '接地装置', '等电位连接', '信号防雷', '检测仪器']);
    const banners = await srv.api<{ image: string }[]>('GET', '/api/v1/encyclopedia/banner');
    expect(banners.data).toHaveLength(3);
  });

  it('answers type 0 with the first category, so the list agrees with the lit tab', async () => {
    const first = await walk(types[0]!.id);
    // The second category must differ from the first, or the equality here would also hold for a
    // server that ignores `type`.
    expect(await walk(0)).toEqual(first);
    expect(first).not.toEqual(await walk(types[1]!.id));
  });

  it('pages each category with every entry once, one of them over two pages', async () => {
    const all = new Set<number>();
    const sizes = [];
    for (const t of types) {
      const rows = await walk(t.id);
      sizes.push(rows.length);
      for (const r of rows) all.add(r.id);
    }
    // An entry repeated on two pages or in two categories counts twice in the sum but once in the
    // set. With sizes 30 and 31 and one shared id, the sum is 61 and the set holds 60.
    expect(all.size).toBe(sizes.reduce((a, b) => a + b, 0));
    expect(all.size).toBeGreaterThanOrEqual(60);
    // More than two full pages means at least a third, so `walk` also crosses a middle page.
    expect(Math.max(...sizes)).toBeGreaterThan(2 * PAGE_SIZE);
  });

  it('lists an entry by its first paragraph and shows it whole in the detail', async () => {
    for (const t of types) {
      const [row] = await walk(t.id);
      const res = await detail(row!.id);
      expect(res.code).toBe(1);
      expect(res.data.name).toBe(row!.name);
      // The list row is exactly one paragraph without inner tags. The detail must begin with that
      // same paragraph and go on after it.
      expect(row!.content).toMatch(/^<p>[^<]+<\/p>$/);
      expect(res.data.content.startsWith(row!.content)).toBe(true);
      expect(res.data.content.length).toBeGreaterThan(row!.content.length);
    }
  });

  it('keeps every body to plain safe markup', async () => {
    const bodies = await srv.rows<{ content: string }>('SELECT content FROM news_encyclopedia');
    for (const { content } of bodies) {
      // Only bare tags from this list are stripped, so any angle bracket left over fails. `<p
      // class="x">` and `<br>` both stay in the text and are caught.
      expect(content.replace(/<\/?(p|b|strong|ul|ol|li|h3)>/g, '')).not.toMatch(/[<>]/);
    }
  });

  it.each([
    { why: 'an unknown category', call: () => srv.api('GET', '/api/v1/encyclopedia', { type: 999_999, page: 1 }) },
    { why: 'an unknown entry', call: () => detail(999_999) },
  ])('refuses $why with a reason', async ({ call }) => {
    const res = await call();
    expect(res.code).toBe(0);
    expect(res.msg).not.toBe('');
  });

  it('points only at listed, drawn pictures', async () => {
    const used = new Set(
      (await srv.rows<{ image: string }>('SELECT image FROM news_encyclopedia UNION SELECT image FROM news_encyclopedia_banners')).map((r) => r.image),
    );
    const listed = new Set(knowledgePictureNames.map((n) => `/img/${n}`));
    // Two directions are checked: each picture the rows use is in the seed's list, and each listed
    // name exists on disk. Comparing with an empty array makes a failure print the offending
    // names.
    expect([...used].filter((u) => !listed.has(u))).toEqual([]);
    expect(knowledgePictureNames.filter((n) => !existsSync(join(srv.ctx.settings.pictureDir, n)))).toEqual([]);
  });
});
