/*
 * Writes sample chats and system messages for the configured demo accounts, all timed backwards
 * from a single reading of the clock. Rows go straight through the repo instead of the message
 * service, so no rate limit applies, no socket is notified and past times can be set.
 */
import { MessageCid, MessageKind, SERVICE_USER_ID } from '@langxiu/contract';
import type { AppContext } from '../context.js';
import { nowSec } from '../context.js';
import * as repo from './repo.js';

const HOUR = 3600;

/** Demo content for each demo account, once: a service conversation, one between the first two, unread system messages. */
export async function seedMessages(ctx: AppContext): Promise<void> {
  if (!ctx.settings.demoAccounts) return;
  const q = ctx.db.q;
  const users = await q.selectFrom('users').select(['id', 'mobile']).where('mobile', 'in', ctx.settings.demoMobiles).orderBy('id').execute();
  if (users.length === 0) return;
  // A system message of any one demo account counts as seeded, so an account added to the list
  // later gets nothing.
  const seeded = await q.selectFrom('sys_messages').select('id').where('user_id', 'in', users.map((u) => u.id)).limit(1).executeTakeFirst();
  if (seeded) return;
  const now = nowSec(ctx);
  const say = (uid: number, fid: number, body: string, at: number, kind: number = MessageKind.Text) =>
    repo.insertMessage(q, { uid, fid, kind, body, cmid: null, createtime: at });
  for (const u of users) {
    const id = Number(u.id);
    await say(id, SERVICE_USER_ID, '你好，我想咨询一下电源防雷器的安装', now - 3 * HOUR);
    await say(SERVICE_USER_ID, id, '您好！请问是单相还是三相供电？我们可以按现场情况为您推荐型号。', now - 3 * HOUR + 60);
    // The service account is the reader here: the user's question becomes read, while the reply
    // stays unread for the user.
    await repo.readChat(q, SERVICE_USER_ID, id, undefined);
    await repo.insertSystem(q, { user_id: id, cid: MessageCid.System, name: '欢迎使用琅岫智能', content: '<p>感谢您注册琅岫智能，<b>一键检测</b>帮您随时掌握防雷设备状态。</p>', createtime: now - 2 * HOUR });
    await repo.insertSystem(q, { user_id: id, cid: MessageCid.Offer, name: '雷雨季防护优惠', content: '<p>电源防雷器限时九折，领券后下单立减。</p>', createtime: now - HOUR });
    await repo.insertSystem(q, { user_id: id, cid: MessageCid.Mall, name: '新品上架', content: '<p>接地电阻测试仪新品上架，欢迎选购。</p>', createtime: now - HOUR / 2 });
  }
  // Users are sorted by id, so these are the two lowest; with a single account b is undefined and
  // the chat is skipped.
  const [a, b] = users;
  if (a && b) {
    await say(Number(a.id), Number(b.id), '王工，明天的接地检测几点到现场？', now - 50 * 60);
    await say(Number(b.id), Number(a.id), '上午九点，带好接地电阻测试仪。', now - 45 * 60);
    // The picture path is stored as it is, since storedBody does not run on this route.
    await say(Number(b.id), Number(a.id), '/img/emoji/1.png', now - 44 * 60, MessageKind.Emoji);
  }
}
