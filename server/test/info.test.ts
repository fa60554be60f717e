/*
 * Tests the informational endpoints over HTTP: feedback, agreement texts, questions, release notes
 * and activities, and then the converter from text markup to HTML. One server, two logged-in users
 * and a settable clock are shared by nearly all of it. Feedback rows stay in that database from
 * test to test, so the tests count per user or compare before and after, and a test that moves the
 * clock puts it back. The erased-account test starts a server of its own because it needs a
 * different setting.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FEEDBACK_TYPES } from '@langxiu/contract';
import type { Activity, AgreementText, PagedOf, Question, VersionNote } from '@langxiu/contract/schemas';
import { routes } from '../../app/src/config/routes.js';
import { loadSettings } from '../src/settings.js';
import { markupToHtml } from '../src/info/html.js';
import { activityPictureNames, seedInfo } from '../src/info/seed.js';
import { releases } from '../src/info/content/versions.js';
import { MSG_FEEDBACK, MSG_NO_QUESTION_TYPE, MSG_NO_TEXT } from '../src/info/routes.js';
import { startServer, type TestServer } from './harness.js';
import { call, upload } from './memos.js';
import { createSession } from '../src/auth/session.js';

let s: TestServer;
/**
 * In milliseconds, read by the server whenever it asks for the time.
 */
let clock: number;
/**
 * Session tokens of two different users. The first is the default sender of feedback; the second
 * supplies the upload that the first may not use.
 */
let a: string;
let b: string;

// 23:59 on 1 June 2026 in Shanghai: the feedback day ends a minute on, not at midnight UTC
const START = Date.UTC(2026, 5, 1, 15, 59);

beforeAll(async () => {
  // Set before the server starts, as its time function would return undefined until then.
  clock = START;
  s = await startServer({ now: () => clock });
  a = (await s.login('13800138000')).token;
  b = (await s.login('13900139000')).token;
});
afterAll(() => s.close());

// the only markup the texts may carry: bare tags, no attributes
const SAFE_TAG = /^<\/?(?:h2|h3|h4|p|br|ul|ol|li|table|thead|tbody|tr|th|td|strong)>$/;
/**
 * Returns the tags that are not on the list, so a failure names them. A listed tag with an
 * attribute, such as <p class="x">, is returned too, and a text without tags gives an empty list.
 */
const unsafeTags = (html: string) => (html.match(/<[^>]*>/g) ?? []).filter((t) => !SAFE_TAG.test(t));

/**
 * A valid form by default; a test overrides the field it is about, so a refusal can be traced to
 * that field. An empty token stays empty, because a default value replaces undefined and nothing
 * else.
 */
const feedback = (body: Record<string, unknown>, token = a) => call(s, 'feedback', { content: '扫码添加设备后列表里看不到', contact: '13800138000', image: '', memo: '设备问题', ...body }, token);
const feedbackRows = (userId: number) =>
  s.rows<{ content: string; contact: string; image: string; memo: string; model: string; createtime: number }>('SELECT * FROM feedback WHERE user_id = ? ORDER BY id', userId);

describe('feedback', () => {
  it.each<[string, Record<string, unknown>, string]>([
    ['an empty description', { content: '' }, MSG_FEEDBACK.empty],
    ['a blank description', { content: ' \n ' }, MSG_FEEDBACK.empty],
    ['201 characters', { content: '雷'.repeat(201) }, MSG_FEEDBACK.long],
    ['letters in the contact', { contact: '138abc' }, MSG_FEEDBACK.contact],
    ['33 digits of contact', { contact: '1'.repeat(33) }, MSG_FEEDBACK.contact],
    ['an unknown type', { memo: '投诉' }, MSG_FEEDBACK.memo],
    ["another user's upload", { image: 'theirs' }, MSG_FEEDBACK.image],
    ['an address off the upload server', { image: 'https://evil.example/x.png' }, MSG_FEEDBACK.image],
  ])('refuses %s and stores nothing', async (_what, change, msg) => {
    // The table is built before the server runs, so "theirs" marks the place of an upload made
    // here by the second user and then sent with the first user's token.
    if (change.image === 'theirs') change = { image: await upload(s, b) };
    // Rows left by other tests do not matter, as the count is compared with its own earlier value.
    const before = await s.rows('SELECT id FROM feedback');
    expect(await feedback(change)).toMatchObject({ code: 0, msg });
    expect(await s.rows('SELECT id FROM feedback')).toHaveLength(before.length);
  });

  it('asks for a session', async () => {
    expect((await feedback({}, '')).code).toBe(401);
  });

  it('keeps 200 characters with its own picture, the user, the time and the phone model; 20 a Shanghai day', async () => {
    // Logs in afresh to get the user id along with a token; the rows are looked up by that id.
    const { user, token } = await s.login('13900139000');
    const image = await upload(s, token);
    const content = '界'.repeat(200);
    expect(await feedback({ content, image, memo: '界面问题', contact: '' }, token)).toMatchObject({ code: 1, msg: '提交成功' });
    // Matching against a list of one also fixes the number of rows, so this user must have no
    // earlier feedback. The model comes from the login request of the harness, and the time is
    // kept in whole seconds.
    expect(await feedbackRows(user.id)).toMatchObject([{ content, image, memo: '界面问题', contact: '', model: 'test', createtime: Math.floor(START / 1000) }]);

    // Runs 19 times, which with the one above makes the 20 allowed. The remainder cycles through
    // the first four types.
    for (let i = 1; i < 20; i++) expect((await feedback({ memo: FEEDBACK_TYPES[i % 4] }, token)).code).toBe(1);
    // The 21st is refused, and the count below shows that it left no row.
    expect(await feedback({}, token)).toMatchObject({ code: 0, msg: MSG_FEEDBACK.daily });
    expect(await feedbackRows(user.id)).toHaveLength(20);
    // another user's count is their own
    expect((await feedback({}, a)).code).toBe(1);

    // One minute on it is 00:00 on 2 June in Shanghai but still 16:00 on 1 June in UTC, so a limit
    // counted by UTC days would refuse this one.
    clock = START + 60_000;
    expect((await feedback({}, token)).code).toBe(1);
    clock = START;
  });

  it('outlives an erased account, without its author, contact, picture or phone', async () => {
    // Without a waiting period the cancellation takes effect within the test. No clock is passed,
    // so this server does not follow the shared one.
    const erasing = await startServer({ env: { CANCEL_GRACE_DAYS: '0' } });
    try {
      // an account with neither number nor address cancels without a code
      await erasing.rows("INSERT INTO users (no, nickname, mobile, createtime) VALUES ('LXERASED01', '临时', '', 1)");
      // The fallback id satisfies the type checker when no row comes back.
      const [{ id } = { id: 0 }] = await erasing.rows<{ id: number }>("SELECT id FROM users WHERE no = 'LXERASED01'");
      // The inserted user has no mobile number to log in with, so the session is created directly.
      const token = await createSession(erasing.ctx, Number(id));
      const image = await upload(erasing, token);
      const sent = await call(erasing, 'feedback', { content: '注销前的反馈', contact: '13600136000', image, memo: '其他问题' }, token);
      expect(sent.code).toBe(1);
      expect((await call(erasing, 'mineCancel', {}, token)).code).toBe(1);
      // Looked up by the content, since the link to the user is what should be gone.
      const kept = await erasing.rows<{ user_id: number | null; contact: string; image: string; model: string }>(
        "SELECT user_id, contact, image, model FROM feedback WHERE content = '注销前的反馈'",
      );
      expect(kept).toHaveLength(1);
      expect(kept[0]).toMatchObject({ contact: '', image: '', model: '' });
      // Accepts null or some other value, as long as it no longer points to the erased user.
      expect(kept[0]!.user_id).not.toBe(Number(id));
    } finally {
      await erasing.close();
    }
  });
});

describe('texts and lists', () => {
  // Both sides of the valid range 1 to 3, and values well outside it.
  it.each([0, 4, -1, 99])('refuses agreement id %i', async (id) => {
    expect(await call(s, 'server', { id })).toMatchObject({ code: 0, msg: MSG_NO_TEXT });
  });

  it('serves the three agreement texts to anyone, each its own, with only safe markup', async () => {
    // Promise.all keeps the order of the ids, so texts[0] belongs to id 1 whichever answer arrives
    // first. No token is passed.
    const texts = await Promise.all([1, 2, 3].map(async (id) => (await call<AgreementText>(s, 'server', { id })).data.content));
    expect(texts.map((t) => /<h2>(.*?)<\/h2>/.exec(t)?.[1])).toEqual(['琅岫智能用户协议', '琅岫智能隐私政策', '用户体验改进计划']);
    expect(texts[0]).toContain('防雷检测');
    // The table must follow its heading directly, with nothing between the two tags.
    for (const title of ['已收集个人信息清单', '第三方共享个人信息清单']) expect(texts[1]).toMatch(new RegExp(`<h4>${title}</h4><table>`));
    expect(texts[1]).toContain('设置 → 账号设置 → 注销');
    expect(texts.flatMap(unsafeTags)).toEqual([]);
  });

  it.each([0, 5])('refuses question type %i', async (type) => {
    expect(await call(s, 'question', { type })).toMatchObject({ code: 0, msg: MSG_NO_QUESTION_TYPE });
  });

  it('answers at least five questions of each category, none shared between them', async () => {
    const lists = await Promise.all([1, 2, 3, 4].map(async (type) => (await call<Question[]>(s, 'question', { type })).data));
    for (const list of lists) expect(list.length).toBeGreaterThanOrEqual(5);
    const all = lists.flat();
    // A set drops repeated names, so equal sizes mean no question occurs twice, within a category
    // or across them.
    expect(new Set(all.map((q) => q.name)).size).toBe(all.length);
    expect(all.every((q) => q.content.length > 20 && unsafeTags(q.content).length === 0)).toBe(true);
  });

  it('pages the release notes to their end, newest first, each once, also after another seed', async () => {
    // A second run of the seed; if it inserted the notes again, the collected versions would
    // contain duplicates.
    await seedInfo(s.ctx);
    const seen: string[] = [];
    let page = 1;
    let last = 0;
    for (;;) {
      const { data } = await call<PagedOf<VersionNote>>(s, 'versionList', { page });
      seen.push(...data.data.map((v) => v.version));
      expect(data.data.every((v) => v.content.includes(v.version) && unsafeTags(v.content).length === 0)).toBe(true);
      last = data.last_page;
      // The server's own page numbers end the loop, so a wrong last page shows up as a list that
      // differs from the releases.
      if (data.current_page >= data.last_page) break;
      page++;
    }
    expect(last).toBeGreaterThanOrEqual(2);
    // The source list runs from oldest to newest. map makes a copy, so reversing it leaves the
    // shared list alone.
    expect(seen).toEqual(releases.map((r) => r.version).reverse());
    expect([seen[0], seen.at(-1)]).toEqual(['1.6.89', '1.0.0']);
    // A page past the end answers with an empty list, not an error.
    expect((await call<PagedOf<VersionNote>>(s, 'versionList', { page: last + 1 })).data.data).toEqual([]);
  });

  it('opens activities only on screens of the route table, each with a drawn picture', async () => {
    const known = new Set(routes.map((r) => r.path));
    const list = (await call<Activity[]>(s, 'activity')).data;
    expect(list.length).toBeGreaterThan(0);
    for (const act of list) {
      // The query is cut off first, because the route table holds bare paths.
      expect(known.has(act.url.split('?')[0] ?? ''), act.url).toBe(true);
      expect(act.url).toMatch(/^\/pages\/[A-Za-z0-9_/]+(\?[A-Za-z0-9_=&]*)?$/);
      expect(act.image).toMatch(/^\/img\//);
      expect(act.name && act.title).toBeTruthy();
    }
    const dir = loadSettings({}).pictureDir;
    expect(activityPictureNames.filter((n) => !existsSync(join(dir, n)))).toEqual([]);
  });
});

describe('the texts markup', () => {
  it.each([
    '<script>alert(1)</script>',
    '<img src=x onerror=alert(1)>',
    '# <svg onload=alert(1)>',
    '- <a href="javascript:alert(1)">点</a>',
    '| <iframe src=//x> | **<b onclick=x>粗</b>** |',
    '**"><script>x</script>**',
  ])('leaves nothing that runs of %s', (source) => {
    // The sample follows an ordinary line, so it is met as a continuation of a paragraph or as the
    // start of a new block, depending on its first characters.
    const html = markupToHtml(`正文\n${source}`);
    expect(unsafeTags(html)).toEqual([]);
    // A second check that does not rely on the tag list. The character after the name matters:
    // "<b>" and "<b onclick" match, while the permitted "<br>" does not.
    expect(html).not.toMatch(/<(?:script|img|svg|a|iframe|b)[\s>]/i);
  });

  it('makes headings, lists, tables and strong text', () => {
    // One # gives h2 and two give h3. A single line break inside a paragraph becomes <br>, a blank
    // line ends it, and lists and tables follow one another without blank lines. The dashed table
    // row separates head from body and yields no row.
    expect(markupToHtml('# 标题\n## 小节\n段一\n续行\n\n- 甲\n- 乙\n1. 一\n| 列 | 值 |\n|---|---|\n| **重** | 1 |')).toBe(
      '<h2>标题</h2><h3>小节</h3><p>段一<br>续行</p><ul><li>甲</li><li>乙</li></ul><ol><li>一</li></ol>' +
        '<table><thead><tr><th>列</th><th>值</th></tr></thead><tbody><tr><td><strong>重</strong></td><td>1</td></tr></tbody></table>',
    );
  });
});
