/*
 * Checks the pure rules behind registrations: what the form shows, demands and sends, how a card
 * names its customer, which buttons a state offers, and how the export's address is built. The
 * functions are called directly with literal values, so no network or app setup is needed.
 */
import { describe, expect, it } from 'vitest';
import { actionsOf, amountProblem } from './actions';
import {
  allowedFormats,
  formProblem,
  newCustomer,
  newProject,
  reportRequest,
  ruleLines,
} from './report-form';
import { addressed, reviewProblem } from './review-queue';
import { exportUrl } from './export';

const rule = (phone_format: string, surname_gender = 0) => ({
  aitn_period: 35,
  report_period: 30,
  dark_period: 90,
  phone_format,
  surname_gender,
});

describe('the registration form', () => {
  it('shows each rule line only where the property demands it', () => {
    expect(ruleLines(null)).toEqual({ advance: '', full: '', surname: '' });
    expect(ruleLines(rule('full', 1))).toEqual({
      advance: '该项目要求提前报备35分钟',
      full: '要求全号报备',
      surname: '该项目甲方要求客户姓氏+性别',
    });
    expect(ruleLines(rule('masked')).full).toBe('');
  });

  it('offers the masked format only when no chosen project demands the full number', () => {
    // Each project gets a house and a rule that differs only in its phone format, so that format
    // alone decides the result.
    const p = (f: string) => ({ ...newProject(), house_id: 1, rule: rule(f) });
    expect(allowedFormats([p('masked'), p('masked')]).map((f) => f.value)).toEqual([0, 1]);
    expect(allowedFormats([p('masked'), p('full')]).map((f) => f.value)).toEqual([0]);
  });

  it('asks for what it cannot send without, and sends a chosen customer by id alone', () => {
    const project = { ...newProject(), house_id: 3, planned_at: '2026-12-23 10:00' };
    // The checks run in a fixed order, projects before customers, and the first problem found is
    // the one returned. Each line here repairs the previous problem to reach the next.
    expect(formProblem([newProject()], [newCustomer()])).toBe('请选择项目');
    expect(formProblem([{ ...project, planned_at: '' }], [newCustomer()])).toBe('请选择到场时间');
    expect(formProblem([project], [newCustomer()])).toBe('请填写客户姓名');
    expect(formProblem([project], [{ ...newCustomer(), name: '王' }])).toBe('请填写手机号');
    // A chosen customer passes even with a starred number, because the form skips the name and
    // phone checks once `customer_id` is set.
    const chosen = { ...newCustomer(), customer_id: 9, name: '周', mobile: '139****0001' };
    expect(formProblem([project], [chosen])).toBe('');
    // The spaces around the name and the text gender are deliberate: the request must trim the one
    // and turn '1' into the number 1.
    const typed = { customer_id: null, name: ' 王先生 ', gender: '1' as const, mobile: '13900000001' };
    expect(
      reportRequest([project], [chosen, typed], 1, {
        companion_mobile: '',
        companion_agent: '',
        remarks: '',
      }),
    ).toMatchObject({
      houses: [{ house_id: 3, planned_at: '2026-12-23 10:00' }],
      customers: [{ customer_id: 9 }, { name: '王先生', gender: 1, mobile: '13900000001' }],
      masked: 1,
    });
  });
});

describe('the review and the actions', () => {
  it('addresses the customer and needs a reason to reject', () => {
    expect(addressed({ customer_name: '周子涵', customer_gender: 1 })).toBe('周子涵先生');
    expect(addressed({ customer_name: '陈雨桐', customer_gender: 2 })).toBe('陈雨桐女士');
    expect(addressed({ customer_name: '王先生', customer_gender: 1 })).toBe('王先生');
    expect(reviewProblem(false, '  ')).toBe('请填写驳回原因');
    expect(reviewProblem(true, '')).toBe('');
  });

  it('offers the buttons each state allows', () => {
    const cases: [number, number, boolean, string[]][] = [
      [1, 0, true, []],
      [2, 0, false, ['visit']],
      [3, 0, false, []],
      [4, 0, false, ['subscribe']],
      [4, 1, false, []],
      [5, 0, false, ['sign', 'void']],
      [6, 0, false, ['void']],
      [6, 0, true, ['void', 'settle']],
      [0, 0, true, []],
    ];
    // The inputs sit beside the result in the compared array, so a failing row shows which case it
    // was.
    for (const [state, lapsed, steward, want] of cases)
      expect([state, lapsed, steward, actionsOf({ state, lapsed }, steward)]).toEqual([
        state,
        lapsed,
        steward,
        want,
      ]);
    // The table leaves `settled` undefined, which offers 'settle' to a steward; only the value 1
    // turns that into 'unsettle'.
    expect(actionsOf({ state: 6, lapsed: 0, settled: 1 }, true)).toEqual(['void', 'unsettle']);
    expect(['0', '-5', '12.5', 'abc', ''].map(amountProblem).every(Boolean)).toBe(true);
    expect(amountProblem('2350000')).toBe('');
  });
});

describe('the export', () => {
  it('names the period and the property in the address, and never the session', () => {
    // Months count from zero in `Date`, so 11 is December and the address reads 2026-12-01.
    const url = exportUrl(new Date(2026, 11, 1), new Date(2026, 11, 22), 7);
    expect(url).toMatch(/\/canal\.Report\/export\?from=2026-12-01&to=2026-12-22&house_id=7$/);
    expect(url).not.toMatch(/token/);
  });
});
