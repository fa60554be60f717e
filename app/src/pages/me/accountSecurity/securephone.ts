import { reactive } from 'vue';
import type { PageContext } from '@/config/services';
import { definePage } from '@/platform/navigation/stack';
import { isOk, messageOf } from '@/config/api';
import { CODE_SECONDS, isEmail, requestCode, type Target } from '@/components/me/account';

export const CODE_PAGE = '/pages/me/accountSecurity/code';

/** The first step of a binding, for a number or an address: check it, ask for the code, open the code screen. */
export function bindStart(ctx: PageContext, type: Target) {
  const state = reactive({ value: '' });
  const texts =
    type === 'mobile'
      ? { empty: '请输入手机号码', invalid: '输入的手机号码不正确', valid: (v: string) => ctx.common.isPhoneNumber(v) }
      : { empty: '请输入邮箱', invalid: '输入邮箱不正确', valid: isEmail };
  const toCode = (val: string) => ctx.common.navigateTo(`${CODE_PAGE}?type=${type}&val=${encodeURIComponent(val)}`);
  return {
    state,
    /** "下一步": one request however often it is tapped */
    next: ctx.page.action(async () => {
      const val = state.value.trim();
      if (!val) return ctx.common.errorToShow(texts.empty);
      if (!texts.valid(val)) return ctx.common.errorToShow(texts.invalid);
      // a code sent a moment ago still holds: the code screen waits for it instead of asking again
      if (ctx.countdowns.left(val) > 0) return toCode(val);
      const res = await requestCode(ctx, type, val, 'bind');
      if (!isOk(res)) return ctx.common.errorToShow(messageOf(res, '发送失败,请稍后重试~'));
      ctx.countdowns.start(val, CODE_SECONDS);
      toCode(val);
    }),
    back() {
      ctx.page.back();
    },
  };
}

export function createSecurephone(ctx: PageContext) {
  const vm = definePage({
    ...bindStart(ctx, 'mobile'),
    /** digits only, at most 11 */
    input(text: string) {
      vm.state.value = text.replace(/\D/g, '').slice(0, 11);
    },
  });
  return vm;
}
