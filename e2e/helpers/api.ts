import type { Page, Request, Response } from 'playwright-core';
import { endpoints, type EndpointName, type ReplyOf, type RequestOf } from '@vantelo/contract';
import { DEMO_PASSWORD, latestCode } from './sign-in';

/** Where an endpoint is served, as the app calls it. */
export const apiPath = (name: EndpointName): string => `/api/${endpoints[name].path}`;

/** Whether a request (or its response) is a call of the endpoint, whatever its query. */
export const isCallOf =
  (name: EndpointName) =>
  (r: Request | Response): boolean =>
    new URL(r.url()).pathname === apiPath(name);

/** Calls an endpoint the way the app does (POST fields as JSON, GET fields as query); its `data` on success. */
export async function callEndpoint<N extends EndpointName>(
  baseUrl: string,
  name: N,
  fields: RequestOf<N> | Record<string, unknown> = {},
  token = '',
): Promise<ReplyOf<N>> {
  const { method } = endpoints[name];
  const url = new URL(apiPath(name), baseUrl);
  const headers: Record<string, string> = token ? { token } : {};
  let body: string | undefined;
  if (method === 'GET') {
    for (const [k, v] of Object.entries(fields))
      if (v !== undefined && v !== null) url.searchParams.set(k, String(v));
  } else {
    headers['content-type'] = 'application/json';
    body = JSON.stringify(fields);
  }
  const response = await fetch(url, { method, headers, body });
  const reply = (await response.json()) as { code: number; msg: string; data: ReplyOf<N> };
  if (reply.code !== 200) throw new Error(`${name}: ${reply.code} ${reply.msg}`);
  return reply.data;
}

/** Calls an endpoint with the session the app stored in the page. */
export async function callAsPage<N extends EndpointName>(
  page: Page,
  name: N,
  fields: RequestOf<N> | Record<string, unknown> = {},
): Promise<ReplyOf<N>> {
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? '""') as string);
  return callEndpoint(new URL(page.url()).origin, name, fields, token);
}

/** A signed-in session: what the app keeps in the phone's storage. */
export type Session = Pick<ReplyOf<'login'>, 'token' | 'user_info'>;

/** Signs a demo account in through the development outbox, as the app would. */
export async function signInByApi(baseUrl: string, mobile: string): Promise<Session> {
  await callEndpoint(baseUrl, 'sendCode', { mobile });
  const code = await latestCode(baseUrl, mobile);
  const { token, user_info } = await callEndpoint(baseUrl, 'login', {
    mobile,
    code,
    password: DEMO_PASSWORD,
  });
  return { token, user_info };
}

/** Signs a demo account in through the development outbox and returns its token. */
export async function apiSignIn(baseUrl: string, mobile: string): Promise<string> {
  return (await signInByApi(baseUrl, mobile)).token;
}

/** The link of a fresh share of the first `count` listings, as the consultant would send it. */
export async function shareListings(baseUrl: string, token: string, count: number): Promise<string> {
  const ids = await callEndpoint(baseUrl, 'shopGetListIds', { area: '', metro: '' }, token);
  const share = await callEndpoint(
    baseUrl,
    'shopGetShareInfo',
    { recommen_house: ids.slice(0, count).join(',') },
    token,
  );
  return share.url;
}
