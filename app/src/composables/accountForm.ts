/** Mainland mobile numbers: 11 digits, "1" and then 3 to 9. */
export function isMobile(value: string): boolean {
  return /^1[3-9]\d{9}$/.test(value);
}

export interface NewPasswordForm {
  mobile: string;
  vCode: string;
  psw: string;
  psw2: string;
}

/** The toast for the first field that fails, in the order the user meets them; null when all pass. */
export function newPasswordProblem(form: NewPasswordForm): string | null {
  if (!isMobile(form.mobile)) return '请输入正确的手机号';
  if (!form.vCode) return '请输入验证码';
  if (!form.psw) return '请输入密码';
  if (!form.psw2) return '请确认密码';
  if (form.psw !== form.psw2) return '两次密码不一致';
  return null;
}
