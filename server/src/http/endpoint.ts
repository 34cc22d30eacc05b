import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { z } from 'zod';
import { endpoints, requestSchemas, ReplyCode, SIGN_IN_FIRST, type EndpointName } from '@vantelo/contract';
import { ApiError } from './api-error.js';
import { authenticate, type AuthUser } from '../modules/auth/sessions.js';
import { describeIssues } from './validation.js';

export interface EndpointContext {
  request: FastifyRequest;
  reply: FastifyReply;
  app: FastifyInstance;
}

export interface AuthedContext extends EndpointContext {
  user: AuthUser;
}

/** What a handler returns: the reply `data`, optionally with a `msg` of its own. */
export interface Answer<T> {
  data: T;
  msg?: string;
}

export const answer = <T>(data: T, msg?: string): Answer<T> => ({ data, msg });

type Fields<N extends EndpointName> = N extends keyof typeof requestSchemas
  ? (typeof requestSchemas)[N] extends z.ZodType<infer O>
    ? O
    : Record<string, unknown>
  : Record<string, unknown>;

type PublicHandler<N extends EndpointName> = (
  fields: Fields<N>,
  ctx: EndpointContext,
) => Promise<Answer<unknown>>;
type AuthedHandler<N extends EndpointName> = (
  fields: Fields<N>,
  ctx: AuthedContext,
) => Promise<Answer<unknown>>;

export const DEFAULT_OK_MSG = '操作成功';

/** Base path the API is served under. */
export const API_BASE = '/api';

export function envelope(code: number, msg: string, data: unknown = null) {
  return { code, msg, data };
}

async function run<N extends EndpointName>(
  app: FastifyInstance,
  name: N,
  request: FastifyRequest,
  reply: FastifyReply,
  needsUser: boolean,
  handler: (fields: Fields<N>, ctx: AuthedContext) => Promise<Answer<unknown>>,
) {
  const raw = endpoints[name].method === 'GET' ? request.query : request.body;
  let user: AuthUser | null = null;
  if (needsUser) {
    const token = request.headers.token;
    user = typeof token === 'string' && token ? await authenticate(app.deps, token) : null;
    if (!user) return envelope(ReplyCode.ok, SIGN_IN_FIRST);
  }
  const schema = requestSchemas[name];
  let fields: unknown = raw ?? {};
  if (schema) {
    const parsed = schema.safeParse(raw ?? {});
    if (!parsed.success) return envelope(ReplyCode.badInput, describeIssues(parsed.error));
    fields = parsed.data;
  }
  try {
    const out = await handler(fields as Fields<N>, { request, reply, app, user: user as AuthUser });
    return envelope(ReplyCode.ok, out.msg ?? DEFAULT_OK_MSG, out.data ?? null);
  } catch (err) {
    if (err instanceof ApiError) return envelope(err.code, err.message);
    throw err;
  }
}

/** Serves an endpoint of the table that needs a signed-in user. */
export function authed<N extends EndpointName>(
  app: FastifyInstance,
  name: N,
  handler: AuthedHandler<N>,
): void {
  const def = endpoints[name];
  app.route({
    method: def.method,
    url: `${API_BASE}/${def.path}`,
    handler: (request, reply) => run(app, name, request, reply, true, handler),
  });
}

/** Serves an endpoint of the table that answers without a session (sign-in, versions, about). */
export function open<N extends EndpointName>(app: FastifyInstance, name: N, handler: PublicHandler<N>): void {
  const def = endpoints[name];
  app.route({
    method: def.method,
    url: `${API_BASE}/${def.path}`,
    handler: (request, reply) => run(app, name, request, reply, false, handler),
  });
}
