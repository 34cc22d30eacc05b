import { DEMO_PASSWORD, latestCode } from './sign-in';

/** Calls an endpoint by its path the way the app does; fails unless the reply's code is 200. */
export async function api<T>(base: string, path: string, fields: object, token = ''): Promise<T> {
  const response = await fetch(`${base}/api/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
    body: JSON.stringify(fields),
  });
  const body = (await response.json()) as { code: number; msg: string; data: T };
  if (body.code !== 200) throw new Error(`${path}: ${body.msg}`);
  return body.data;
}

export interface Session {
  token: string;
  user_info: object;
}

/** Signs a number in through the development outbox, as the app would. */
export async function signInByApi(base: string, mobile: string): Promise<Session> {
  await api(base, 'Login/sendCode', { mobile });
  const code = await latestCode(base, mobile);
  return api<Session>(base, 'Login/login', { mobile, code, password: DEMO_PASSWORD });
}
