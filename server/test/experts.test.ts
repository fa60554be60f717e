/*
 * Exercises expert questions, visits, courses and seeded rows on one server whose time is the
 * variable `clock`. Two demo accounts act: alice asks and deletes, while bob tries to delete what
 * is hers, fills the daily limit and records visits. The database is shared by all the tests, so
 * alice's questions are removed again after use, whereas bob's from the limit test stay. Tests
 * that jump to another day set `clock` back to `LATE` at their end. `walk` reads an expert's whole
 * list page by page for the checks on order and completeness.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PAGE_SIZE, QUESTION_MAX, QUESTIONS_A_DAY } from '@langxiu/contract';
import type { ExpertQuestion, PagedOf } from '@langxiu/contract/schemas';
import { startServer, type LoggedIn, type TestServer } from './harness.js';
import { knowledgePictureNames, seedKnowledge } from '../src/news/seed-knowledge.js';

// Beijing 2026-12-26 23:50, ten minutes before the day turns (15:50 UTC)
const LATE = Date.UTC(2026, 11, 26, 15, 50);
/**
 * The server gets a function that reads this variable, so an assignment here moves its time at
 * once.
 */
let clock = LATE;
let srv: TestServer;
let alice: LoggedIn;
let bob: LoggedIn;
let experts: number[];

beforeAll(async () => {
  srv = await startServer({ now: () => clock });
  alice = await srv.login(srv.ctx.settings.demoMobiles[0]);
  bob = await srv.login(srv.ctx.settings.demoMobiles[1]);
  // Ordered by id so that an index means the same expert in each test. The tests use indexes up to
  // 7, so at least eight experts must be seeded.
  experts = (await srv.rows<{ id: number }>('SELECT id FROM news_experts ORDER BY id')).map((r) => Number(r.id));
});
afterAll(() => srv.close());

/**
 * `body` is spread last, so a test can replace the default expert or, with `expert_id: undefined`,
 * take it away.
 */
const ask = (who: LoggedIn, body: Record<string, unknown>) =>
  srv.api<ExpertQuestion>('POST', '/api/v1/expert/add', { expert_id: experts[0], type: 1, ...body }, who.token);
const remove = (who: LoggedIn, id: unknown) => srv.api('GET', '/api/v1/expert/delete', { id }, who.token);
/**
 * The default for `who` is evaluated at each call, by which time `beforeAll` has logged alice in.
 */
const list = (expertId: number, page: number, who = alice) =>
  srv.api<PagedOf<ExpertQuestion>>('GET', '/api/v1/expert/list', { expert_id: expertId, page }, who.token);

async function walk(expertId: number): Promise<ExpertQuestion[]> {
  const rows: ExpertQuestion[] = [];
  for (let page = 1; ; page++) {
    const res = await list(expertId, page);
    expect(res.code, res.msg).toBe(1);
    rows.push(...res.data.data);
    if (res.data.current_page >= res.data.last_page) return rows;
  }
}

describe('asking an expert', () => {
  // Besides escaping, the rows fix three rules: outer blanks are trimmed, a line break becomes
  // `<br>`, and the length limit applies to the typed text. The last row types exactly
  // QUESTION_MAX characters and is taken, although the stored form is 7 longer through `<p>` and
  // `</p>`; one typed character more is refused in the next test.
  it.each([
    { typed: '<script>alert(1)</script>', html: '<p>&lt;script&gt;alert(1)&lt;/script&gt;</p>' },
    { typed: '<img src=x onerror=alert(1)>', html: '<p>&lt;img src=x onerror=alert(1)&gt;</p>' },
    { typed: 'T1 & "T2" 怎么选？', html: '<p>T1 &amp; &quot;T2&quot; 怎么选？</p>' },
    { typed: '  第一行\n第二行  ', html: '<p>第一行<br>第二行</p>' },
    { typed: '防'.repeat(QUESTION_MAX), html: `<p>${'防'.repeat(QUESTION_MAX)}</p>` },
  ])('stores $typed escaped', async ({ typed, html }) => {
    const res = await ask(alice, { content: typed });
    expect(res.code, res.msg).toBe(1);
    expect(res.data.content).toBe(html);
    // The list must show the row just as the add request answered it, so a client can put the
    // answer on top without reloading.
    const [top] = (await list(experts[0]!, 1)).data.data;
    expect(top).toEqual(res.data);
    await remove(alice, res.data.id);
  });

  it.each([
    { why: 'blank', body: { content: '   ' } },
    { why: 'too long', body: { content: '防'.repeat(QUESTION_MAX + 1) } },
    { why: 'unknown expert', body: { content: '你好', expert_id: 999_999 } },
    { why: 'no expert', body: { content: '你好', expert_id: undefined } },
  ])('refuses a question that is $why, with a reason', async ({ body }) => {
    const res = await ask(alice, body);
    // Some of these may be refused with different codes, so the test only rules out 1, the code
    // for success, and asks for a message.
    expect(res.code).not.toBe(1);
    expect(res.msg).not.toBe('');
  });

  it('takes asker, avatar and time from the session, whatever the body forges', async () => {
    const res = await ask(alice, { content: '接地电阻多少合格？', nickname: '冒名', avatar: 'https://evil.example/x.png', flag: bob.user.id, createtime: 1 });
    expect(res.code, res.msg).toBe(1);
    // `createtime` is in whole seconds while `clock` is in milliseconds. At `LATE` this gives
    // 1798300200, not the forged 1.
    expect(res.data).toMatchObject({ nickname: alice.user.nickname, avatar: alice.user.avatar, createtime: Math.floor(clock / 1000) });
    // the forged flag names bob, yet the question stays alice's
    expect((await remove(bob, res.data.id)).code).not.toBe(1);
    expect((await remove(alice, res.data.id)).code).toBe(1);
  });

  it('answers the new id, so the question is deletable at once and only by its asker', async () => {
    const { data } = await ask(alice, { content: '浪涌保护器多久换一次？' });
    const refused = await remove(bob, data.id);
    expect(refused.code).not.toBe(1);
    expect(refused.msg).not.toBe('');
    // Bob's refusal alone would not prove that nothing was deleted, so the list is read again
    // before alice removes the question.
    expect((await list(experts[0]!, 1)).data.data.map((r) => r.id)).toContain(data.id);
    expect((await remove(alice, data.id)).code).toBe(1);
    expect((await list(experts[0]!, 1)).data.data.map((r) => r.id)).not.toContain(data.id);
    // gone now, and an id never given is refused alike
    for (const id of [data.id, 999_999]) expect((await remove(alice, id)).code).not.toBe(1);
  });

  it(`takes ${QUESTIONS_A_DAY} questions a Beijing day from one user, the next day again`, async () => {
    clock = LATE;
    // Bob may already own questions, so the test compares two counts and not a fixed total.
    const before = Number((await srv.rows<{ n: number }>('SELECT COUNT(*) AS n FROM news_questions WHERE user_id = ?', bob.user.id))[0]?.n);
    // counted across experts, not per expert
    for (let i = 0; i < QUESTIONS_A_DAY; i++) expect((await ask(bob, { content: `问题${i}`, expert_id: experts[i % 2 ? 6 : 7] })).code).toBe(1);
    // The full day was spread over experts 7 and 6 in turn. Expert 5 has had nothing from bob
    // today and must still refuse him, which a limit per expert would not do.
    const over = await ask(bob, { content: '第二十一个', expert_id: experts[5] });
    expect(over.code).not.toBe(1);
    expect(over.msg).toContain(String(QUESTIONS_A_DAY));
    // another user is not held by bob's count
    const other = await ask(alice, { content: '我还能问' });
    expect(other.code).toBe(1);
    await remove(alice, other.data.id);
    // 00:00:01 in Beijing is still the same UTC day
    clock = Date.UTC(2026, 11, 26, 16, 0, 1);
    // Beijing is eight hours ahead of UTC, so 16:00:01 UTC on the 26th is already the 27th there.
    // A limit counted by UTC day would still refuse this question.
    expect((await ask(bob, { content: '新的一天', expert_id: experts[7] })).code).toBe(1);
    const after = Number((await srv.rows<{ n: number }>('SELECT COUNT(*) AS n FROM news_questions WHERE user_id = ?', bob.user.id))[0]?.n);
    // The full day plus the one after midnight. The refused question must not have left a row.
    expect(after - before).toBe(QUESTIONS_A_DAY + 1);
    clock = LATE;
  });
  it(`takes no more than ${QUESTIONS_A_DAY} of a burst sent at once`, async () => {
    // a later day, so the questions above do not count
    clock = Date.UTC(2026, 11, 28, 4, 0);
    // Five more than the limit are sent without waiting for answers, so their handling can overlap
    // on the server. If the count were read first and the row added later with nothing holding the
    // two together, several requests could see the same low count and more than the limit would be
    // taken.
    const sent = await Promise.all(Array.from({ length: QUESTIONS_A_DAY + 5 }, (_, i) => ask(alice, { content: `同时${i}`, expert_id: experts[6] })));
    const taken = sent.filter((r) => r.code === 1);
    expect(taken).toHaveLength(QUESTIONS_A_DAY);
    for (const r of taken) await remove(alice, r.data.id);
    clock = LATE;
  });
});

describe('the question list', () => {
  it('pages newest first with every question once, answered ones ending in the answer', async () => {
    for (const id of experts) {
      const rows = await walk(id);
      expect(rows.length).toBeGreaterThanOrEqual(8);
      expect(new Set(rows.map((r) => r.id)).size).toBe(rows.length);
      const times = rows.map((r) => r.createtime);
      // Sorts a copy, since `sort` changes the array in place and would otherwise compare the list
      // with itself. Questions with equal times pass in either order.
      expect(times).toEqual([...times].sort((a, b) => b - a));
    }
    // Leaves out alice and bob, whose questions come and go with the tests and would shift the
    // counts.
    const seeded = await srv.rows<{ expert_id: number; n: number; answered: number }>(
      'SELECT expert_id, COUNT(*) AS n, SUM(CASE WHEN answer IS NULL THEN 0 ELSE 1 END) AS answered FROM news_questions WHERE user_id NOT IN (?, ?) GROUP BY expert_id',
      alice.user.id,
      bob.user.id,
    );
    // GROUP BY gives no row for an expert without questions, so this length check is what catches
    // one.
    expect(seeded).toHaveLength(experts.length);
    for (const s of seeded) {
      expect(Number(s.n)).toBeGreaterThanOrEqual(8);
      expect(Number(s.n)).toBeLessThanOrEqual(25);
      // Half of the questions are answered, rounded either way. With 9 questions, 4 or 5 answers
      // give a difference of 1 and pass; 3 answers give 3 and fail.
      expect(Math.abs(Number(s.n) - 2 * Number(s.answered))).toBeLessThanOrEqual(1);
    }
    // No test here asks expert 1, so this list is unaffected by the others.
    const answered = (await walk(experts[1]!)).filter((r) => r.content.includes('<blockquote>'));
    expect(answered.length).toBeGreaterThan(0);
    for (const r of answered) expect(r.content).toMatch(/^<p>[^<]+<\/p><blockquote><p><b>专家回复：<\/b><\/p><p>[^<]+<\/p><\/blockquote>$/);
  });

  it('puts a new question on top of page 1, with a full page beneath', async () => {
    const { data } = await ask(alice, { content: '最新的问题' });
    const first = (await list(experts[0]!, 1)).data;
    expect(first.data[0]?.id).toBe(data.id);
    // The new question takes one place on the page, so this holds only while expert 0 has at least
    // PAGE_SIZE - 1 older ones.
    expect(first.data).toHaveLength(PAGE_SIZE);
    await remove(alice, data.id);
  });

  it.each([
    { path: '/api/v1/expert/list', params: { expert_id: 999_999, page: 1 } },
    { path: '/api/v1/expert/detail', params: { id: 999_999 } },
    { path: '/api/v1/brands/detail', params: { id: 999_999 } },
  ])('$path refuses an unknown id with a reason', async ({ path, params }) => {
    const res = await srv.api('GET', path, params, alice.token);
    expect(res.code).toBe(0);
    expect(res.msg).not.toBe('');
  });

  it('shows an expert and a brand by id', async () => {
    const expert = await srv.api<Record<string, unknown>>('GET', '/api/v1/expert/detail', { id: experts[2] }, alice.token);
    expect(expert.data).toMatchObject({ id: experts[2], name: expect.any(String), tag: expect.any(String), title: expect.any(String) });
    // Picks a brand that has flags, because the next check wants `flag_json` answered as an array
    // with named entries and not as null or as JSON text.
    const [brand] = await srv.rows<{ id: number; mobile: string }>('SELECT id, mobile FROM news_brands WHERE flag_json IS NOT NULL ORDER BY id');
    const res = await srv.api<Record<string, unknown>>('GET', '/api/v1/brands/detail', { id: brand?.id });
    expect(res.data).toMatchObject({ id: Number(brand?.id), mobile: brand?.mobile, flag_json: expect.arrayContaining([{ name: expect.any(String) }]) });
    expect(res.data.content).toMatch(/^<p>/);
  });
});

describe('consultations and courses', () => {
  const consult = (type: number, page: number, who = bob) => srv.api<{ id: number }[]>('GET', '/api/v1/mine/history', { type, page }, who.token);
  const visit = (id: number, type = 1, who = bob) => srv.api('POST', '/api/v1/expert/history', { class_id: id, type }, who.token);

  it('lists the experts consulted, latest first and once each, the same for any page', async () => {
    // Expert 3 is visited again after expert 4, so the expected list is 3, 4. Keeping repeats
    // would give 3, 4, 3, and ordering by first visit would give 4, 3.
    for (const id of [experts[3]!, experts[4]!, experts[3]!]) {
      // A full second between visits keeps their order clear even where times are held in whole
      // seconds.
      clock += 1000;
      expect((await visit(id)).code).toBe(1);
    }
    for (const page of [1, 2, 50]) {
      const res = await consult(1, page);
      expect(res.code).toBe(1);
      // The exact comparison also relies on bob having no consultations before this test.
      expect(res.data.map((r) => r.id)).toEqual([experts[3], experts[4]]);
      expect(res.data[0]).toMatchObject({ image: expect.any(String), tag: expect.any(String), title: expect.any(String), free: expect.any(Number) });
    }
    // another user's visits are their own
    expect((await consult(1, 1, alice)).data.map((r) => r.id)).not.toContain(experts[4]);
  });

  it("answers the user's courses whole for any page", async () => {
    // Needs courses seeded for alice, who is the first demo account.
    const first = await consult(2, 1, alice);
    expect(first.data.length).toBeGreaterThan(0);
    expect(first.data.length).toBeLessThanOrEqual(100);
    expect(first.data[0]).toMatchObject({ name: expect.any(String), flag: expect.any(String), number: expect.any(Number) });
    // Page 3 repeats page 1 in full, so `page` has no effect on this list.
    expect((await consult(2, 3, alice)).data).toEqual(first.data);
  });

  // The calls are wrapped in functions because the table is built while tests are collected, when
  // `experts` is still undefined and reading `experts[0]` would throw.
  it.each([
    { why: 'an unknown list type', call: () => consult(3, 1) },
    { why: 'a history of another type', call: () => visit(experts[0]!, 2) },
    { why: 'a history of an unknown expert', call: () => visit(999_999) },
  ])('refuses $why with a reason', async ({ call }) => {
    const res = await call();
    expect(res.code).toBe(0);
    expect(res.msg).not.toBe('');
  });
});

describe('seeded askers', () => {
  it('point only at listed pictures, all drawn', async () => {
    // A missing mobile marks the seeded askers; alice and bob logged in with one and are left out.
    const used = await srv.rows<{ avatar: string }>('SELECT DISTINCT u.avatar FROM news_questions q JOIN users u ON u.id = q.user_id WHERE u.mobile IS NULL');
    const listed = new Set(knowledgePictureNames.map((n) => `/img/${n}`));
    // Without this lower bound, a query that found no askers would let the next check pass on an
    // empty list.
    expect(used.length).toBeGreaterThan(5);
    expect(used.filter((u) => !listed.has(u.avatar))).toEqual([]);
    const dir = srv.ctx.settings.pictureDir;
    expect(knowledgePictureNames.filter((n) => !existsSync(join(dir, n)))).toEqual([]);
  });

  it('are made once: seeding again adds no account, question or course', async () => {
    // Counts four tables in one row, so a single comparison covers them all and a failure shows
    // which one grew.
    const count = async () =>
      srv.rows('SELECT (SELECT COUNT(*) FROM users) AS u, (SELECT COUNT(*) FROM news_questions) AS q, (SELECT COUNT(*) FROM news_user_courses) AS c, (SELECT COUNT(*) FROM news_encyclopedia) AS e');
    const before = await count();
    // Server start has already filled these tables, so this call is the repeat and must leave the
    // counts unchanged.
    await seedKnowledge(srv.ctx);
    expect(await count()).toEqual(before);
  });
});
