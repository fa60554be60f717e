import { reactive } from 'vue';
import type { PageContext } from '@/config/services';
import { definePage } from '@/platform/navigation/stack';
import { isOk, messageOf } from '@/config/api';
import { codeButton, keepUser, masked, storedUser } from '@/components/me/account';
import { MSG_PASSWORD_RULE, PASSWORD_RE } from '@langxiu/contract';

export type PasswordField = 'oldpassword' | 'code' | 'password' | 'repassword';

/** the hint under the fields says the rule the checks apply */
export const PASSWORD_HINT = '密码长度8~12位，需同时含有字母和数字，不含空格';

/** The rule's message when the password breaks the shared rule, else null. */
export function passwordProblem(password: string): string | null {
  return PASSWORD_RE.test(password) ? null : MSG_PASSWORD_RULE;
}

export function createAccountpasswd(ctx: PageContext) {
  const state = reactive({
    form: { oldpassword: '', code: '', password: '', repassword: '' },
    /** each field's message, shown under it while it fails its check */
    errors: { oldpassword: '', code: '', password: '', repassword: '' } as Record<PasswordField, string>,
    /** an account without a password yet proves itself by a code to its bound number instead */
    hasPassword: true,
    mobile: '',
    mobileText: '',
    tips: { value: '' },
  });
  const button = codeButton(ctx, state.tips);

  function problem(field: PasswordField): string {
    const f = state.form;
    switch (field) {
      case 'oldpassword':
        return state.hasPassword && !f.oldpassword ? '请输入原密码' : '';
      case 'code':
        return !state.hasPassword && !f.code ? '请输入验证码' : '';
      case 'password':
        return f.password ? (passwordProblem(f.password) ?? '') : '请输入密码';
      case 'repassword':
        if (!f.repassword) return '请重新输入密码';
        return f.repassword === f.password ? '' : '两次输入的密码不相等';
    }
  }
  const check = (field: PasswordField) => (state.errors[field] = problem(field));

  const vm = definePage({
    state,
    hint: PASSWORD_HINT,
    onShow() {
      const u = storedUser(ctx);
      // only a record that says so means there is none: a session stored before the field came had one
      state.hasPassword = u?.has_password !== false;
      state.mobile = u?.mobile ?? '';
      state.mobileText = u?.mobile_text || (state.mobile ? masked(state.mobile) : '');
      button.follow(state.mobile);
    },
    /** a field changed: its check runs, and the repeat's too once the first changes */
    change(field: PasswordField, value: string) {
      state.form[field] = field === 'code' ? value.replace(/\D/g, '').slice(0, 6) : value;
      check(field);
      if (field === 'password' && state.form.repassword) check('repassword');
    },
    /** a field lost focus: a failed check says why */
    blur(field: PasswordField) {
      const msg = check(field);
      if (msg) ctx.common.errorToShow(msg);
    },
    sendCode() {
      if (!state.mobile) return ctx.common.errorToShow('请先绑定手机号');
      if (button.running()) return;
      void button.send('mobile', 'password', (res) => ctx.common.errorToShow(messageOf(res, '发送失败,请稍后重试~'))).then((sent) => {
        if (sent) ctx.common.errorToShow('发送成功,请注意查收');
      });
    },
    /** "确定": nothing is sent while a check fails */
    submit: ctx.page.action(async () => {
      const fields: PasswordField[] = state.hasPassword ? ['oldpassword', 'password', 'repassword'] : ['code', 'password', 'repassword'];
      const failed = fields.map(check).find((m) => m);
      if (failed) return ctx.common.errorToShow(failed);
      const f = state.form;
      const proof = state.hasPassword ? { oldpassword: f.oldpassword } : { code: f.code };
      const res = await ctx.api.password({ ...proof, password: f.password, repassword: f.repassword });
      if (!isOk(res)) return ctx.common.errorToShow(messageOf(res, '修改失败'));
      state.form = { oldpassword: '', code: '', password: '', repassword: '' };
      state.hasPassword = true;
      keepUser(ctx, res, { has_password: true });
      ctx.common.successToShow('修改成功');
    }),
    back() {
      ctx.page.back();
    },
  });
  return vm;
}
