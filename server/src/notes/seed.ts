/*
 * Fills the demo accounts with sample memos placed around the day of seeding. Each account that
 * exists and has no memo yet gets the whole list in one transaction. Memos still ahead go through
 * insertNote, which books their reminders; those already due are written directly, together with a
 * reminder marked as sent. The clock is read once, so all accounts share the same idea of past and
 * future.
 */
import { NOTE_CATEGORIES, NoteStatus } from '@langxiu/contract';
import type { AppContext } from '../context.js';
import { nowSec } from '../context.js';
import { userByMobile } from '../account/repo.js';
import { addDays, fromWall, wall } from './days.js';
import { insertNote } from './service.js';

/**
 * dayOffset counts days from the seeding day, hour and minute are wall time in the memo zone, and
 * category is an index into NOTE_CATEGORIES.
 */
type Seeded = [dayOffset: number, hour: number, minute: number, category: number, name: string, content: string];

// maintenance work of a protection installer, from a month ago to a month ahead
const MEMOS: Seeded[] = [
  [-30, 9, 0, 4, '园区A栋年度防雷检测', '检测接闪带、引下线与接地装置，出具年度检测报告。\n联系人：物业王经理'],
  [-27, 14, 30, 2, '配电房接地电阻复测', '上次测得 4.6Ω，偏高，复测并记录土壤湿度。'],
  [-25, 10, 0, 3, '2号楼配电箱 SPD 更换', '浪涌保护器劣化指示窗变红，更换为 T2 级 40kA。'],
  [-22, 9, 30, 5, '光伏电站雷雨季前巡检', '逐排检查组件边框等电位连接线。'],
  [-20, 15, 0, 0, '整理上月检测记录', '汇总检测数据，归档原始记录表。'],
  [-18, 8, 30, 1, '通信基站防雷检测', '铁塔接闪杆、馈线三点接地、机房等电位排。'],
  [-15, 13, 0, 6, '商场配电箱例行检查', '检查箱内 SPD 状态、接线端子紧固情况。'],
  [-13, 10, 30, 2, '加油站接地电阻测试', '按规范每半年一次，测试点 6 处。'],
  [-10, 16, 0, 0, '采购检测仪表电池', '接地电阻测试仪、绝缘电阻表各备 2 组电池。'],
  [-8, 9, 0, 3, '监控立杆信号 SPD 更换', '摄像机视频信号防雷器雷击损坏，共 3 处。'],
  [-6, 14, 0, 5, '厂区雷雨后设备巡检', '昨夜雷暴，检查各配电箱 SPD 动作计数。'],
  [-4, 11, 0, 1, '学校教学楼防雷检测', '重点检查屋面金属构件与接闪带连接。'],
  [-2, 15, 30, 0, '提交检测报告', '园区、基站两份报告盖章后提交。'],
  [-1, 10, 0, 6, '小区配电箱检查', '3 期 12 栋配电箱，记录 SPD 型号。'],
  [0, 9, 0, 5, '今日巡检：变电所', '检查避雷器在线监测仪读数。'],
  [0, 14, 30, 2, '水厂接地电阻测试', '泵房、加药间、办公楼三处接地网。'],
  [0, 17, 0, 0, '回复客户检测报价', '仓储物流园年度检测报价单。'],
  [1, 9, 30, 3, '数据中心 SPD 巡检更换', '一级配电柜 SPD 已到寿命年限。'],
  [2, 10, 0, 4, '医院门诊楼年度检测', '带上接地电阻测试仪和等电位测试仪。'],
  [4, 14, 0, 1, '风电场升压站防雷检测', '联系场站安排停电窗口。'],
  [6, 9, 0, 6, '写字楼配电箱季度检查', '重点看 B1 层潮湿区域的配电箱。'],
  [8, 15, 0, 2, '高速收费站接地电阻测试', '收费亭、机房、雨棚立柱。'],
  [11, 10, 30, 5, '光伏电站月度巡检', '检查汇流箱防雷模块。'],
  [14, 9, 0, 4, '体育馆年度防雷检测', '网架屋面接闪，注意高空作业安全。'],
  [17, 13, 30, 0, '检测仪器送检', '接地电阻测试仪年度计量检定到期。'],
  [20, 10, 0, 3, '化工厂防爆区 SPD 更换', '需办理动火作业票。'],
  [23, 9, 30, 1, '油库防雷防静电检测', '按规范每半年一次。'],
  [26, 14, 0, 6, '厂区配电箱半年检查', '共 48 台，分两天完成。'],
  [28, 10, 0, 2, '铁路信号楼接地测试', '与电务段约定天窗时间。'],
  [30, 9, 0, 4, '园区A栋年度防雷检测（下次）', '按年度周期安排，提前一周联系物业。'],
];

/**
 * An index into MEMOS, here today's 14:30 memo, so adding or moving entries above it changes which
 * one is pinned. It takes effect only while that memo is still ahead.
 */
const PINNED = 15;
const PICTURES = ['/img/cover/article-01.png', '/img/cover/article-04.png', '/img/cover/article-07.png'];

/** About thirty memos for each demo user, a month either side of the seeding day: done before it, open from it on. */
export async function seedNotes(ctx: AppContext): Promise<void> {
  const { demoAccounts, demoMobiles, noteTimeZone: zone } = ctx.settings;
  if (!demoAccounts) return;
  const now = nowSec(ctx);
  const today = wall(now, zone);
  for (const mobile of demoMobiles) {
    const user = await userByMobile(ctx.db.q, mobile);
    if (!user) continue;
    // Deleted memos count too, so a user who has deleted every sample doesn't get them again at
    // the next seeding.
    const has = await ctx.db.q.selectFrom('notes').select('id').where('user_id', '=', user.id).limit(1).executeTakeFirst();
    if (has) continue;
    // All or nothing for a user: a half-written list would pass for a seeded one in the check
    // above and never be completed.
    await ctx.db.q.transaction().execute(async (trx) => {
      for (const [i, [offset, hour, minute, category, name, content]] of MEMOS.entries()) {
        const noticeTime = fromWall({ ...addDays(today, offset), hour, minute }, zone);
        const c = NOTE_CATEGORIES[category] ?? NOTE_CATEGORIES[0];
        // Decided by the time, not the offset: seeded at noon, today's 09:00 memo is past and
        // stored as done. Yesterday's memo is the exception among past ones and stays open, with
        // no completed_at.
        const past = noticeTime <= now;
        // Pictures and lead times vary with the position: entry 11 gets 1 + 11 % 3 = 3 pictures,
        // entry 13 a lead of 600 seconds. The repeat set here reaches only memos still ahead; past
        // rows are stored with 0.
        const note = {
          userId: user.id,
          name,
          content,
          icon: c.image,
          images: i % 5 === 1 ? PICTURES.slice(0, 1 + (i % 3)) : [],
          noticeTime,
          topTime: [0, 600, 1800, 3600][i % 4] ?? 0,
          repeat: category === 4 ? 3 : category === 2 ? 2 : 0,
          anchorDay: wall(noticeTime, zone).day,
          repeatOf: null,
        };
        if (!past) {
          const made = await insertNote(trx, note, now);
          if (i === PINNED) await trx.updateTable('notes').set({ is_top: 1 }).where('id', '=', made.id).execute();
          continue;
        }
        // a past memo: done, with its reminder long sent
        const row = await trx
          .insertInto('notes')
          .values({
            user_id: user.id,
            name,
            content,
            icon: c.image,
            images: JSON.stringify(note.images),
            notice_time: noticeTime,
            top_time: note.topTime,
            remind: 3,
            repeat: 0,
            anchor_day: note.anchorDay,
            status: offset === -1 ? NoteStatus.Open : NoteStatus.Done,
            completed_at: offset === -1 ? null : noticeTime,
            createtime: noticeTime - 7 * 86400,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        // Sent at the due time less the lead: yesterday's 10:00 memo with its 600 seconds shows
        // 09:50.
        await trx
          .insertInto('note_reminders')
          .values({ note_id: Number(row.id), user_id: user.id, remind_at: noticeTime - note.topTime, kind: 'due', state: 'sent', createtime: noticeTime - 7 * 86400, done_at: noticeTime - note.topTime })
          .execute();
      }
    });
  }
}
