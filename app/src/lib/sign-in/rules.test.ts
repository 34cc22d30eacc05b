/*
 * Checks the phone and password predicates at their limits, then runs both form checks on a
 * passing form with a row's changes laid over it, expecting one message or null.
 */
import { describe, expect, it } from 'vitest';
import { checkReset, checkSignIn, isMobile, isNewPassword, type SignInForm } from './rules';

describe('input rules', () => {
  it.each([
    ['13800000002', true],
    ['19912345678', true],
    ['12000000000', true],
    ['10800000002', false],
    ['11800000002', false],
    ['1380000000', false],
    ['138000000020', false],
    ['23800000002', false],
    ['1380000000a', false],
    ['', false],
  ])('phone %s passes: %s', (mobile, ok) => expect(isMobile(mobile)).toBe(ok));

  // Length counts characters, not bytes: eight Chinese characters pass, as 8 and 16 digits do.
  it.each([
    ['1234567', false],
    ['12345678', true],
    ['1234567890123456', true],
    ['12345678901234567', false],
    ['密码密码密码密码', true],
  ])('new password %s passes: %s', (password, ok) => expect(isNewPassword(password)).toBe(ok));
});

describe('form checks, in order', () => {
  // The two-character password is enough here, since sign-in only refuses an empty one.
  const valid: SignInForm = {
    mobile: '13800000002',
    code: '123456',
    password: 'pw',
    getui_cid: '',
    equipment: 1,
    agree: true,
  };

  // The first two rows break two rules at once and expect the earlier one's message, so reordering
  // the checks fails here.
  it.each([
    [{ mobile: '1380000000', code: 'x' }, '请输入正确的手机号'],
    [{ code: '12345', password: '' }, '请输入6位的验证码'],
    [{ code: '12345a' }, '请输入6位的验证码'],
    [{ password: '' }, '请输入密码'],
    [{ agree: false }, '请阅读并同意用户协议和隐私政策'],
    [{}, null],
  ])('sign-in with %o → %s', (change, message) => {
    expect(checkSignIn({ ...valid, ...change })).toBe(message);
  });

  it.each([
    [{ mobile: '11345678901' }, '请输入正确的手机号'],
    [{ code: '' }, '请输入6位的验证码'],
    [{ password: '1234567' }, '请输入8-16位密码'],
    [{ password: '12345678901234567' }, '请输入8-16位密码'],
    [{}, null],
  ])('reset with %o → %s', (change, message) => {
    // `change` is spread last so that a row's field replaces the passing default.
    expect(checkReset({ mobile: '13800000002', code: '123456', password: '12345678', ...change })).toBe(
      message,
    );
  });
});
