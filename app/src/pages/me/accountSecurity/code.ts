import { reactive } from 'vue';
import type { PageContext } from '@/config/services';
import { definePage } from '@/platform/navigation/stack';
import { isOk, messageOf } from '@/config/api';
import { codeButton, keepUser, masked, SECURITY_PAGE, type Target } from '@/components/me/account';

export const SENT_TEXT = '发送成功,请注意查收';
export const SEND_FAILED = '发送失败,请稍后重试~';
/** how long "绑定成功" shows before the screen goes back to the overview */
export const BOUND_DELAY_MS = 1000;

export function createCode(ctx: PageContext) {
  const state = reactive({
    type: 'mobile' as Target,
    val: '',
    /** the target as shown: first three, "****", the rest from the eighth on */
    masked: '',
    code: '',
    /** the resend button's text: nothing before the first send, "x 秒", then "重新发送" */
    tips: { value: '' },
    bound: false,
  });
  const button = codeButton(ctx, state.tips);

  /** one code per countdown: the screen before sent one when it opened this one, and that holds */
  const send = async () => {
    const sent = await button.send(state.type, 'bind', (res) => ctx.common.errorToShow(messageOf(res, SEND_FAILED)));
    if (sent) ctx.common.errorToShow(SENT_TEXT);
  };

  const vm = definePage({
    state,
    onLoad(query: Record<string, string>) {
      state.type = query.type === 'email' ? 'email' : 'mobile';
      state.val = query.val ?? '';
      state.masked = masked(state.val);
      button.follow(state.val);
      if (state.val && !button.running()) void send();
    },
    /** the resend button: a tap while the countdown runs does nothing */
    resend() {
      if (button.running()) return;
      void send();
    },
    input(text: string) {
      state.code = text.replace(/\D/g, '').slice(0, 6);
    },
    /** "确定": the server binds only when the code matches */
    confirm: ctx.page.action(async () => {
      if (state.bound) return;
      if (!state.code) return ctx.common.errorToShow('请输入验证码');
      const email = state.type === 'email';
      const res = email
        ? await ctx.api.email({ email: state.val, code: state.code })
        : await ctx.api.mobile({ mobile: state.val, code: state.code });
      if (!isOk(res)) return ctx.common.errorToShow(messageOf(res, '绑定失败'));
      state.code = '';
      state.bound = true;
      keepUser(ctx, res, email ? { email: state.val.toLowerCase() } : { mobile: state.val, mobile_text: masked(state.val) });
      ctx.common.successToShow('绑定成功');
      ctx.page.setTimeout(() => vm.cancel(), BOUND_DELAY_MS);
    }),
    /** "取消" and the end of a binding: a fresh overview in this screen's place */
    cancel() {
      ctx.common.redirectTo(SECURITY_PAGE);
    },
    back() {
      ctx.page.back();
    },
  });
  return vm;
}
