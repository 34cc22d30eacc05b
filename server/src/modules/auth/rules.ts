/** Input rules of sign-in and password reset, with the messages the user sees. */

/** 11 digits: a 1, then 2 to 9, then nine more digits. */
export const isValidMobile = (mobile: string) => /^1[2-9]\d{9}$/.test(mobile);
export const isValidCode = (code: string) => /^\d{6}$/.test(code);
/** Length in characters, not UTF-16 units, so a Chinese or emoji password counts as typed. */
export const isValidNewPassword = (password: string) => {
  const length = [...password].length;
  return length >= 8 && length <= 16;
};

export const MSG = {
  badMobile: '请输入正确的手机号',
  badCode: '请输入6位的验证码',
  noPassword: '请输入密码',
  badNewPassword: '请输入8-16位密码',
  codeSent: '验证码已发送',
  codeInvalid: '验证码错误或已失效',
  dailyCap: '今日获取验证码次数已达上限，请明天再试',
  wrongCredentials: '手机号或密码错误',
  departed: '该账号已停用，请联系管理员',
  orgDisabled: '该机构已停用',
  signedIn: '登录成功',
  passwordReset: '密码已重置，请使用新密码登录',
  resendWait: (seconds: number) => `获取验证码太频繁，请${seconds}秒后再试`,
  locked: (minutes: number) => `密码错误次数过多，账号已锁定，请${minutes}分钟后再试`,
} as const;

/** Sign-in code rules. */
export const CODE_TTL_MS = 5 * 60 * 1000;
export const CODE_MAX_WRONG_TRIES = 5;
export const CODE_RESEND_MS = 60 * 1000;
/** Codes a number gets a day, however asked. */
export const CODE_DAILY_CAP = 10;
/** Of those, codes asked from addresses that never signed in as the number (strangers, a new device). */
export const CODE_UNKNOWN_DAILY_CAP = 5;
/** An address counts as the number's own this long after it last signed in as it. */
export const KNOWN_ADDRESS_DAYS = 90;

/** Password lock: this many wrong passwords in a row lock the account for LOCK_MS. */
export const MAX_FAILED_LOGINS = 10;
export const LOCK_MS = 15 * 60 * 1000;
