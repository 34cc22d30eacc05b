import type { Page } from 'playwright-core';
import { DEMO_PASSWORD, latestCode } from './sign-in';

/** One backend call by path; throws on anything but success. */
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

/** Signs a demo account in through the development outbox and returns its token. */
export async function apiSignIn(base: string, mobile: string): Promise<string> {
  await api(base, 'Login/sendCode', { mobile });
  const code = await latestCode(base, mobile);
  const { token } = await api<{ token: string }>(base, 'Login/login', {
    mobile,
    code,
    password: DEMO_PASSWORD,
  });
  return token;
}

/** The link of a fresh share of the first `count` listings, as the consultant would send it. */
export async function shareListings(base: string, token: string, count: number): Promise<string> {
  const ids = await api<number[]>(base, 'shop.house/getListIds', { area: '', metro: '' }, token);
  const share = await api<{ url: string }>(
    base,
    'shop.house/getShareInfo',
    { recommen_house: ids.slice(0, count).join(',') },
    token,
  );
  return share.url;
}

/** One backend call with the session of the app signed in on `page`. */
export async function apiAsPage<T>(page: Page, path: string, fields: object = {}): Promise<T> {
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? '""') as string);
  return api<T>(new URL(page.url()).origin, path, fields, token);
}
