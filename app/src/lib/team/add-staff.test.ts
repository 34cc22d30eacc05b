/*
 * Checks the form's rules and their order, starting from a valid form and overriding only the
 * fields under test, so a message can be traced to them.
 */
import { describe, expect, it } from 'vitest';
import { checkNewConsultant } from './add-staff';

const form = (over = {}) => ({
  user_name: '新同事',
  mobile: '13912340001',
  password: 'abcd1234',
  role_id: '1',
  ...over,
});

describe('new consultant form', () => {
  it.each([
    ['12912340001', null],
    ['19912340001', null],
    ['11912340001', '手机号格式不正确'],
    ['10912340001', '手机号格式不正确'],
    ['1391234000', '手机号格式不正确'],
    ['1391234000a', '手机号格式不正确'],
  ])('mobile %s → %s', (mobile, msg) => {
    expect(checkNewConsultant(form({ mobile }))).toBe(msg);
  });

  // Both edges of the length range: 8 and 16 pass, 7 and 17 fail.
  it.each([
    [7, '请输入8-16位密码'],
    [8, null],
    [16, null],
    [17, '请输入8-16位密码'],
  ])('a password of %i characters → %s', (n, msg) => {
    expect(checkNewConsultant(form({ password: 'p'.repeat(n) }))).toBe(msg);
  });

  it('checks in order: an empty name with a bad number tells only the name', () => {
    // All three fields are invalid here, so only the order of the checks decides the message.
    expect(checkNewConsultant(form({ user_name: '', mobile: '11', password: '' }))).toBe('请输入姓名');
  });
});
