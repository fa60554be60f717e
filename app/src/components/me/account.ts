// What the account screens share: the masked target, the user record's refresh, the code requests.
import type { PageContext } from '@/config/services';
import type { UserInfo } from '@/config/store';
import { isOk, type Envelope } from '@/config/api';
import { EMAIL_RE, type SmsEvent } from '@langxiu/contract';
import { LOGIN_PAGE } from '@/config/common';

export { LOGIN_PAGE };

export const CODE_SECONDS = 60;
export const SECURITY_PAGE = '/pages/me/accountSecurity/accountSecurity';

export type Target = 'mobile' | 'email';
/** why a code is asked for, once logged in: the server keeps one code per target and event */
export type CodeEvent = Exclude<SmsEvent, 'login'>;

/** The first three characters, "****", then everything from the eighth on. */
export function masked(val: string): string {
  return val.slice(0, 3) + '****' + val.slice(7);
}

/** An address of the usual form, by the rule the server applies. */
export function isEmail(text: string): boolean {
  return EMAIL_RE.test(text);
}

/** The stored record, or null without a session. */
export function storedUser(ctx: Pick<PageContext, 'store'>): UserInfo | null {
  return ctx.store.userInfo() || null;
}

/**
 * Stores the user record again after the server confirmed a change: the server's record when the
 * answer carries one (the token stays ours), else the stored record with `fields` changed.
 */
export function keepUser(ctx: Pick<PageContext, 'store'>, res: Envelope<unknown>, fields: Partial<UserInfo>): UserInfo | null {
  const stored = storedUser(ctx);
  if (!stored) return null;
  const data = res.data;
  const answered = data && typeof data === 'object' && !Array.isArray(data) && 'id' in data ? (data as Partial<UserInfo>) : {};
  const next = { ...stored, ...fields, ...answered, token: stored.token } as UserInfo;
  ctx.store.set('fl_userinfo', next);
  return next;
}

/** Asks the server for a code to the number (SMS) or the address (e-mail). */
export function requestCode(ctx: Pick<PageContext, 'api'>, type: Target, val: string, event: CodeEvent): Promise<Envelope<unknown>> {
  return type === 'email' ? ctx.api.ems({ email: val, event }) : ctx.api.smSend({ mobile: val, event });
}

/** The code button's text from the app-wide countdown of the target. */
export function codeButtonText(ctx: Pick<PageContext, 'countdowns'>, target: string): string {
  const left = ctx.countdowns.left(target);
  if (left > 0) return `${left} 秒`;
  return ctx.countdowns.started(target) ? '重新发送' : '';
}

/**
 * A code button over the app-wide countdown: `send` asks only while no countdown runs for the target,
 * and starts it on success; the text is redrawn each second on the page's own timer.
 */
export function codeButton(ctx: PageContext, text: { value: string }) {
  let ticker: number | undefined;
  let target = '';
  let sending = false;
  const draw = () => {
    text.value = codeButtonText(ctx, target);
    if (ctx.countdowns.left(target) === 0 && ticker !== undefined) {
      ctx.page.clearInterval(ticker);
      ticker = undefined;
    }
  };
  const tick = () => {
    draw();
    if (ticker === undefined && ctx.countdowns.left(target) > 0) ticker = ctx.page.setInterval(draw, 1000);
  };
  return {
    /** the target whose countdown the button shows */
    follow(t: string) {
      target = t;
      tick();
    },
    running: () => sending || ctx.countdowns.left(target) > 0,
    /** true when a code went out; false when nothing was asked or the server refused */
    async send(type: Target, event: CodeEvent, onRefused: (res: Envelope<unknown>) => void): Promise<boolean> {
      if (!target || sending || ctx.countdowns.left(target) > 0) return false;
      sending = true;
      try {
        const res = await ctx.client.watch(
          () => requestCode(ctx, type, target, event),
          () => void (sending = false),
        );
        if (!isOk(res)) {
          onRefused(res);
          return false;
        }
        ctx.countdowns.start(target, CODE_SECONDS);
        tick();
        return true;
      } finally {
        sending = false;
      }
    },
  };
}
