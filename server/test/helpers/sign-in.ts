import { expect } from 'vitest';
import { call } from './api.js';
import type { TestApp } from './test-app.js';

/** The code of the newest text sent to the number. */
export function lastCode(t: TestApp, mobile: string): string {
  const text = t.sms.filter((m) => m.mobile === mobile).at(-1)?.text;
  const code = text?.match(/\d{6}/)?.[0];
  if (!code) throw new Error(`no code was sent to ${mobile}`);
  return code;
}

/** Asks for a code (for sign-in unless told) and returns it as the phone received it. */
export async function requestCode(t: TestApp, mobile: string, purpose?: 'login' | 'reset'): Promise<string> {
  const res = await call(t, 'sendCode', purpose ? { mobile, purpose } : { mobile });
  expect(res, 'sendCode').toMatchObject({ code: 200 });
  return lastCode(t, mobile);
}

/** Signs in the way the app does: a fresh code, then number, code and password. */
export async function loginThroughSms(t: TestApp, agent: { mobile: string; password: string }) {
  const code = await requestCode(t, agent.mobile);
  return call(t, 'login', {
    mobile: agent.mobile,
    code,
    password: agent.password,
    getui_cid: '',
    equipment: 1,
  });
}

/** A push client id with its device secret, as the app's push service registers one. */
export async function registerPushClient(t: TestApp): Promise<{ clientid: string; secret: string }> {
  const res = await t.app.inject({ method: 'POST', url: '/push/register', payload: {} });
  return res.json<{ data: { clientid: string; secret: string } }>().data;
}
