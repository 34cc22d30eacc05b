import type { FastifyContextConfig, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  endpoints,
  formatReplyIssues,
  replyIssues,
  requestSchemas,
  ReplyCode,
  SIGN_IN_FIRST,
  type EndpointName,
  type FieldsOf,
  type ReplyOf,
  type ServedEndpoint,
} from '@vantelo/contract';
import { ApiError, WRONG_SIDE_MSG } from './api-error.js';
import { DEFAULT_OK_MSG, envelope } from './envelope.js';
import type { AuthUser } from './signed-in.js';
import { describeIssues } from './validation.js';
import { INTERNAL_MSG } from './errors.js';

export { DEFAULT_OK_MSG, envelope } from './envelope.js';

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

type Fields<N extends EndpointName> = FieldsOf<N>;

type PublicHandler<N extends EndpointName> = (
  fields: Fields<N>,
  ctx: EndpointContext,
) => Promise<Answer<ReplyOf<N>>>;
type AuthedHandler<N extends EndpointName> = (
  fields: Fields<N>,
  ctx: AuthedContext,
) => Promise<Answer<ReplyOf<N>>>;

/** The reply to a request without a live session; the app opens its sign-in screen on this `msg`. */
export const signInFirst = () => envelope(ReplyCode.unauthorized, SIGN_IN_FIRST);

/** The `token` header's session, or null. */
export async function requestUser(app: FastifyInstance, request: FastifyRequest): Promise<AuthUser | null> {
  const token = request.headers.token;
  return typeof token === 'string' && token ? app.authenticate(token) : null;
}

/**
 * Outside production every reply is held to its schema before it leaves, so a handler that
 * drifts from the contract fails its tests loudly instead of the app later. The log names the
 * endpoint and the paths of the broken fields, never their values.
 */
function keepsItsSchema(request: FastifyRequest, name: EndpointName, data: unknown): boolean {
  const issues = replyIssues(name, data);
  if (issues.length === 0) return true;
  request.log.error(
    { endpoint: endpoints[name].path, issues: formatReplyIssues(issues) },
    'reply breaks its schema',
  );
  return false;
}

async function run<N extends EndpointName>(
  app: FastifyInstance,
  name: N,
  request: FastifyRequest,
  reply: FastifyReply,
  needsUser: boolean,
  handler: (fields: Fields<N>, ctx: AuthedContext) => Promise<Answer<ReplyOf<N>>>,
) {
  const checksReplies = app.deps.settings.NODE_ENV !== 'production';
  const raw = endpoints[name].method === 'GET' ? request.query : request.body;
  let user: AuthUser | null = null;
  if (needsUser) {
    user = await requestUser(app, request);
    if (!user) return signInFirst();
    if (!app.mayCall(user.roleId, name as ServedEndpoint))
      return envelope(ReplyCode.forbidden, WRONG_SIDE_MSG);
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
    const data = out.data ?? null;
    if (checksReplies && !keepsItsSchema(request, name, data))
      return envelope(ReplyCode.internal, INTERNAL_MSG);
    return envelope(ReplyCode.ok, out.msg ?? DEFAULT_OK_MSG, data);
  } catch (err) {
    if (err instanceof ApiError) return envelope(err.code, err.message);
    throw err;
  }
}

/** URL of an endpoint of the table under the configured API base. */
export function endpointUrl(app: FastifyInstance, name: EndpointName): string {
  return `${app.deps.settings.API_BASE}/${endpoints[name].path}`;
}

/** A password must not travel in a URL: GET on an endpoint that takes one creates nothing. */
export const PASSWORD_BY_GET_MSG = '请使用 POST 提交，密码不能放在网址中';

/** Answers a GET of a POST endpoint that takes a password with bad input, before anything runs. */
export function refusePasswordByGet(app: FastifyInstance, name: EndpointName): void {
  app.get(endpointUrl(app, name), async () => envelope(ReplyCode.badInput, PASSWORD_BY_GET_MSG));
}

/** Serves an endpoint of the table that needs a signed-in user. */
export function authed<N extends ServedEndpoint>(
  app: FastifyInstance,
  name: N,
  handler: AuthedHandler<N>,
  config?: FastifyContextConfig,
): void {
  app.route({
    method: endpoints[name].method,
    url: endpointUrl(app, name),
    config,
    handler: (request, reply) => run(app, name, request, reply, true, handler),
  });
}

/**
 * Serves an endpoint of the table that answers without a session (sign-in, versions,
 * about); `config` carries route settings such as a per-address limit.
 */
export function open<N extends ServedEndpoint>(
  app: FastifyInstance,
  name: N,
  handler: PublicHandler<N>,
  config?: FastifyContextConfig,
): void {
  app.route({
    method: endpoints[name].method,
    url: endpointUrl(app, name),
    config,
    handler: (request, reply) => run(app, name, request, reply, false, handler),
  });
}
