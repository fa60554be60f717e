import { MessageKind, SERVICE_USER_ID } from '@langxiu/contract';
import type { ChatMessage } from '@langxiu/contract/schemas';
import type { FastifyBaseLogger } from 'fastify';
import type { AppContext } from '../context.js';
import { nowSec } from '../context.js';
import { CHAT_CHANNEL, postMessage } from '../messages/service.js';
import * as messages from '../messages/repo.js';
import { decodeEntities } from '../messages/text.js';
import * as repo from './repo.js';
import { consoleConnected } from './presence.js';

export const AUTO_MARK = '【自动回复】';
/** The away text goes to one user at most this often. */
export const AWAY_EVERY = 30 * 60;
/** Working hours, China Standard Time (no daylight saving): 9:00 to 18:00. */
const OPEN_HOUR = 9;
const CLOSE_HOUR = 18;
const CST_OFFSET_MS = 8 * 3600 * 1000;

export const AWAY_CLOSED = `${AUTO_MARK}客服工作时间 9:00–18:00（北京时间），现在是非工作时间。您的留言已收到，我们上班后会尽快回复您。`;
export const AWAY_OPEN = `${AUTO_MARK}客服工作时间 9:00–18:00（北京时间）。客服暂时不在线，您的留言已收到，我们会尽快回复您。`;

export const KEYWORDS = [
  {
    keyword: '订单',
    answer: '订单的状态和物流可在「个人中心 → 我的订单」查看；如需修改或取消订单，请留下订单号，客服上线后为您处理。',
  },
  {
    keyword: '发票',
    answer: '我们可开具增值税普通发票和专用发票：请留下订单号、发票抬头和税号，订单完成后 3 个工作日内开出。',
  },
  {
    keyword: '退款',
    answer: '退款可在订单详情中申请，审核通过后原路退回，一般 1–3 个工作日到账。',
  },
  {
    keyword: '浪涌',
    answer:
      '浪涌保护器（SPD）按安装位置选型：总配电柜一般选 I 级，分配电柜选 II 级，设备前端选 III 级。告诉我们现场的供电系统和设备，工程师为您推荐型号。',
  },
  {
    keyword: '接地',
    answer: '防雷接地电阻一般不大于 10 Ω，共用接地系统不大于 4 Ω（以设计规范为准），建议每年雷雨季前检测一次。',
  },
];

export async function seedKeywords(ctx: AppContext): Promise<void> {
  for (const [sort, k] of KEYWORDS.entries()) await repo.putKeyword(ctx.db.q, { ...k, sort });
}

export function inWorkingHours(ms: number): boolean {
  const hour = new Date(ms + CST_OFFSET_MS).getUTCHours();
  return hour >= OPEN_HOUR && hour < CLOSE_HOUR;
}

/** The answer to one message to the service: by keyword, else the away text once per user and half hour, else none. */
async function answerTo(ctx: AppContext, m: ChatMessage): Promise<{ text: string; cmid: string } | null> {
  if (m.type === MessageKind.Text) {
    const text = decodeEntities(m.content);
    const hit = (await repo.keywords(ctx.db.q)).find((k) => text.includes(k.keyword));
    if (hit) return { text: AUTO_MARK + hit.answer, cmid: `auto-${m.id}` };
  }
  if (!(await repo.takeAwayTurn(ctx.db.q, m.uid, nowSec(ctx), AWAY_EVERY))) return null;
  return { text: inWorkingHours(ctx.now()) ? AWAY_OPEN : AWAY_CLOSED, cmid: `away-${m.id}` };
}

/**
 * Answers users' messages to the service while no console is connected. Every process hears every
 * message; the cmid made from the message's id stores each answer once, and the away turn is taken
 * in the database, so several processes answer once between them.
 */
export class AutoReply {
  private tail: Promise<void> = Promise.resolve();
  private newest = 0;

  constructor(
    private readonly ctx: AppContext,
    private readonly log: FastifyBaseLogger,
  ) {}

  async start(): Promise<() => void> {
    return this.ctx.pubsub.subscribe(CHAT_CHANNEL, {
      onMessage: (ids) => {
        const id = Number(ids.id);
        if (!Number.isSafeInteger(id)) return;
        this.newest = Math.max(this.newest, id);
        // one at a time, in the order they came
        this.tail = this.tail.then(() => this.handle(id)).catch((err: unknown) => this.log.error({ err }, 'auto-reply failed'));
      },
    });
  }

  /** The newest message id heard (tests: on PostgreSQL the notice comes after the sender's answer). */
  get heard(): number {
    return this.newest;
  }

  /** Settles when every message heard so far has been answered or passed over. */
  idle(): Promise<void> {
    return this.tail;
  }

  private async handle(id: number): Promise<void> {
    const [m] = await messages.messagesById(this.ctx.db.q, [id]);
    if (!m || m.fid !== SERVICE_USER_ID || m.uid === SERVICE_USER_ID) return;
    if (await consoleConnected(this.ctx)) return;
    const answer = await answerTo(this.ctx, m);
    if (!answer) return;
    await postMessage(this.ctx, { from: SERVICE_USER_ID, to: m.uid, kind: MessageKind.Text, content: answer.text, cmid: answer.cmid }, { rated: false });
  }
}
