// The password rule, as the server applies it.
export const PASSWORD_RULE_TEXT = {
  refused: '需同时含有字母和数字，长度在8-12之间',
  hint: '密码长度8~12位，需同时含有字母和数字，不含空格',
};

/** The rule's message when the password breaks it, else null. */
export function passwordProblem(password: string): string | null {
  const ok = /^\S{8,12}$/.test(password) && /[A-Za-z]/.test(password) && /\d/.test(password);
  return ok ? null : PASSWORD_RULE_TEXT.refused;
}
