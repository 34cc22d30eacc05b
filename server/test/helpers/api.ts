import {
  endpoints,
  formatReplyIssues,
  isSuccess,
  replyIssues,
  type EndpointName,
  type ReplyOf,
  type RequestOf,
} from '@vantelo/contract';
import type { TestApp } from './test-app.js';

export interface Reply<T = unknown> {
  code: number;
  msg: string;
  data: T;
}

/**
 * Calls an endpoint of the table the way the app does: POST fields as a JSON body,
 * GET fields as query parameters, the token in the `token` header. A successful reply
 * whose `data` breaks the endpoint's reply schema fails the test.
 */
export async function call<N extends EndpointName>(
  t: TestApp,
  name: N,
  fields: RequestOf<N> | Record<string, unknown> = {},
  token?: string,
  /** Client address the request comes from; 127.0.0.1 unless told. */
  from?: string,
): Promise<Reply<ReplyOf<N>>> {
  const { path, method } = endpoints[name];
  const url = `${t.deps.settings.API_BASE}/${path}`;
  const headers = token ? { token } : undefined;
  const remoteAddress = from;
  const res =
    method === 'GET'
      ? await t.app.inject({ method, url, headers, remoteAddress, query: toQuery(fields) })
      : await t.app.inject({
          method,
          url,
          headers,
          remoteAddress,
          payload: fields as Record<string, unknown>,
        });
  if (res.statusCode !== 200) throw new Error(`${name}: HTTP ${res.statusCode} ${res.body}`);
  const body: Reply<ReplyOf<N>> = res.json();
  // Every successful reply of every test is held to the contract, whatever the server checked itself.
  if (isSuccess(body.code)) {
    const issues = replyIssues(name, body.data);
    if (issues.length) throw new Error(`${name}: reply breaks its schema: ${formatReplyIssues(issues)}`);
  }
  return body;
}

function toQuery(fields: Record<string, unknown>): Record<string, string> {
  return Object.fromEntries(
    Object.entries(fields)
      .filter(([, v]) => v !== undefined && v !== null)
      .map(([k, v]) => [k, String(v)]),
  );
}
