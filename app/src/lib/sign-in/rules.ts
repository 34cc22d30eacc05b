/** Eleven digits: 1, then 2 to 9, then nine more. */
export const isMobile = (mobile: string) => /^1[2-9]\d{9}$/.test(mobile);
export const isCode = (code: string) => /^\d{6}$/.test(code);
/** 8 to 16 characters, ends included. */
export const isNewPassword = (password: string) => [...password].length >= 8 && [...password].length <= 16;

export const messages = {
  badMobile: '请输入正确的手机号',
  badCode: '请输入6位的验证码',
  noPassword: '请输入密码',
  notAgreed: '请阅读并同意用户协议和隐私政策',
  badNewPassword: '请输入8-16位密码',
} as const;

export interface SignInForm {
  mobile: string;
  code: string;
  password: string;
  getui_cid: string | null;
  equipment: 1 | 2 | null;
  agree: boolean;
}

export interface ResetForm {
  mobile: string;
  code: string;
  password: string;
}

/** The first rule the sign-in form breaks, as the toast text; null when it may be sent. */
export function checkSignIn(form: SignInForm): string | null {
  if (!isMobile(form.mobile)) return messages.badMobile;
  if (!isCode(form.code)) return messages.badCode;
  if (!form.password) return messages.noPassword;
  if (!form.agree) return messages.notAgreed;
  return null;
}

export function checkReset(form: ResetForm): string | null {
  if (!isMobile(form.mobile)) return messages.badMobile;
  if (!isCode(form.code)) return messages.badCode;
  if (!isNewPassword(form.password)) return messages.badNewPassword;
  return null;
}
