import { reactive } from 'vue';
import type { PageContext } from '@/config/services';
import { definePage } from '@/platform/navigation/stack';
import { isOk, messageOf } from '@/config/api';
import { codeButton, masked, storedUser, type Target } from '@/components/me/account';

export const CANCEL_TERMS = [
  '1.账号注销后，您将无法登录、使用琅岫智能账号、并且不支持找回任何个人资料。',
  '2.VIP会员等付费权益，包含已经产生但未消耗完毕的权益或未来预期权益。',
  '3.将不再支持使用已注销的账号用来注册新账号。',
  '4.注销账号并不代表您注销前的账号行为和相关责任得到豁免或减轻。',
];

export function createCancellation(ctx: PageContext) {
  const state = reactive({
    /** the confirmation dialog */
    show: false,
    /** the account proves the wish by a code to its bound number or address */
    step: 'terms' as 'terms' | 'code',
    type: 'mobile' as Target,
    val: '',
    masked: '',
    code: '',
    tips: { value: '' },
  });
  const button = codeButton(ctx, state.tips);
  const send = () =>
    button.send(state.type, 'cancel', (res) => ctx.common.errorToShow(messageOf(res, '发送失败,请稍后重试~'))).then((sent) => {
      if (sent) ctx.common.errorToShow('发送成功,请注意查收');
    });

  /** the server erased (or froze) the account: the session goes here too, and the app ends */
  async function cancel(code?: string) {
    const res = await ctx.api.mineCancel(code ? { code } : {});
    if (!isOk(res)) return ctx.common.errorToShow(messageOf(res, '注销失败，请稍后重试'));
    ctx.store.del('fl_userinfo');
    state.show = false;
    // a cooling-off answer says when the erasing happens and how to withdraw it
    ctx.common.errorToShow(messageOf(res, '账号已注销'), () => ctx.platform.runtime.quit());
  }

  const vm = definePage({
    state,
    terms: CANCEL_TERMS,
    /** "注销账号" opens and closes the question */
    toggle() {
      state.show = !state.show;
    },
    /** "确认注销" in the dialog */
    confirm: ctx.page.action(async () => {
      state.show = false;
      const u = storedUser(ctx);
      if (!u) return ctx.common.jumpToLogin();
      const type: Target | null = u.mobile ? 'mobile' : u.email ? 'email' : null;
      if (!type) return cancel();
      state.type = type;
      state.val = type === 'mobile' ? u.mobile : u.email;
      state.masked = masked(state.val);
      state.step = 'code';
      button.follow(state.val);
      if (!button.running()) await send();
    }),
    resend() {
      if (!button.running()) void send();
    },
    input(text: string) {
      state.code = text.replace(/\D/g, '').slice(0, 6);
    },
    /** the code step's "确认注销" */
    submit: ctx.page.action(async () => {
      if (!state.code) return ctx.common.errorToShow('请输入验证码');
      await cancel(state.code);
    }),
    back() {
      ctx.page.back();
    },
  });
  return vm;
}
