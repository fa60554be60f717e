import type { AppContext } from '../context.js';
import { nowSec } from '../context.js';
import type { Q } from '../db/database.js';
import { createUser, userByMobile } from '../account/repo.js';
import { encyclopedia } from './content/encyclopedia.js';
import { questions } from './content/questions.js';
import { countEncyclopedia } from './encyclopedia.js';

const pad = (n: number) => String(n).padStart(2, '0');
const img = (name: string) => `/img/${name}`;
const DAY = 86400;
const BANNERS = 3;

const ASKERS = ['防雷小白', '电工老李', '光伏运维张工', '物业周经理', '弱电施工队', '安全员小陈', '检测员王敏', '机房值班员', '加油站站长', '雷雨天不出门'];
/** Questions put to each expert, in the order the experts are seeded (8 to 25 each). */
const PER_EXPERT = [12, 8, 25, 10, 16, 9, 18, 11];

const bannerPicture = (i: number) => `encyclopedia/banner-${pad(i + 1)}.png`;
const categoryPicture = (i: number) => `encyclopedia/category-${pad(i + 1)}.png`;
const askerPicture = (i: number) => `asker/asker-${pad(i + 1)}.png`;

/** Every file under the picture host that the seeded encyclopedia and questions point at. */
export const knowledgePictureNames: string[] = [
  ...Array.from({ length: BANNERS }, (_, i) => bannerPicture(i)),
  ...encyclopedia.map((_, i) => categoryPicture(i)),
  ...ASKERS.map((_, i) => askerPicture(i)),
];

async function seedEncyclopedia(q: Q): Promise<void> {
  const counts = await countEncyclopedia(q);
  if (counts.banners === 0) {
    await q
      .insertInto('news_encyclopedia_banners')
      .values(Array.from({ length: BANNERS }, (_, i) => ({ image: img(bannerPicture(i)), weigh: BANNERS - i })))
      .execute();
  }
  if (counts.types > 0) return;
  for (const [i, category] of encyclopedia.entries()) {
    const { id } = await q
      .insertInto('news_encyclopedia_types')
      .values({ name: category.name, weigh: encyclopedia.length - i })
      .returning('id')
      .executeTakeFirstOrThrow();
    await q
      .insertInto('news_encyclopedia')
      .values(
        category.entries.map((e, k) => ({
          type_id: id,
          name: e.name,
          image: img(categoryPicture(i)),
          content: e.p.map((p) => `<p>${p}</p>`).join(''),
          lead: `<p>${e.p[0] ?? ''}</p>`,
          weigh: category.entries.length - k,
        })),
      )
      .execute();
  }
}

/** Questions by the seeded askers, spread over the last two months, every other one answered. */
async function seedQuestions(q: Q, now: number): Promise<void> {
  if (await q.selectFrom('news_questions').select('id').limit(1).executeTakeFirst()) return;
  const experts = await q.selectFrom('news_experts').select('id').orderBy('weigh', 'desc').orderBy('id').execute();
  if (experts.length === 0) return;
  const askers = [];
  for (const [i, nickname] of ASKERS.entries()) {
    // no number, password or openid: no login reaches them; made with the first questions, so only once
    askers.push(await createUser(q, { nickname, avatar: img(askerPicture(i)) }, now - 90 * DAY));
  }
  const rows = [];
  let k = 0;
  for (const [e, expert] of experts.entries()) {
    const count = PER_EXPERT[e % PER_EXPERT.length] ?? 8;
    for (let j = 0; j < count; j++, k++) {
      const source = questions[(e * 7 + j) % questions.length]!;
      const asker = askers[(k * 3 + e) % askers.length]!;
      rows.push({
        expert_id: expert.id,
        user_id: asker.id,
        content: `<p>${source.q}</p>`,
        answer: j % 2 === 1 ? `<p>${source.a}</p>` : null,
        // the newest a few hours old, then about every four days
        createtime: now - 3 * 3600 - j * 4 * DAY - ((k * 7919) % 36000),
      });
    }
  }
  await q.insertInto('news_questions').values(rows).execute();
}

/** The demo accounts own a few courses, and the first has consulted two experts. */
async function seedDemo(ctx: AppContext, now: number): Promise<void> {
  const q = ctx.db.q;
  if (!ctx.settings.demoAccounts) return;
  const courses = await q.selectFrom('news_courses').select('id').orderBy('weigh', 'desc').orderBy('id').execute();
  const experts = await q.selectFrom('news_experts').select('id').orderBy('weigh', 'desc').orderBy('id').limit(2).execute();
  for (const [d, mobile] of ctx.settings.demoMobiles.entries()) {
    const user = await userByMobile(q, mobile);
    if (!user) continue;
    if (await q.selectFrom('news_user_courses').select('course_id').where('user_id', '=', user.id).limit(1).executeTakeFirst()) continue;
    const owned = courses.filter((_, i) => i % (d + 2) === 0).slice(0, 5);
    if (owned.length) {
      await q
        .insertInto('news_user_courses')
        .values(owned.map((c, i) => ({ user_id: user.id, course_id: c.id, createtime: now - (i + 1) * 9 * DAY })))
        .execute();
    }
    if (d === 0 && experts.length) {
      await q
        .insertInto('news_expert_visits')
        .values(experts.map((x, i) => ({ user_id: user.id, expert_id: x.id, createtime: now - (i + 1) * 2 * DAY })))
        .onConflict((oc) => oc.doNothing())
        .execute();
    }
  }
}

/** Fills what is missing of the encyclopedia, the experts' questions and the demo users' courses. */
export async function seedKnowledge(ctx: AppContext): Promise<void> {
  const now = nowSec(ctx);
  await ctx.db.q.transaction().execute((trx) => seedEncyclopedia(trx));
  // the askers are accounts, made only where demo accounts are
  if (ctx.settings.demoAccounts) await ctx.db.q.transaction().execute((trx) => seedQuestions(trx, now));
  await seedDemo(ctx, now);
}
