import { randomUUID } from 'node:crypto';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import formbody from '@fastify/formbody';
import { ReplyCode } from '@vantelo/contract';
import type { AppDeps } from './http/deps.js';
import { envelope } from './http/envelope.js';
import { installErrorHandler, isPageRequest } from './http/errors.js';
import { installRateLimits } from './http/rate-limits.js';
import { hitCounterFor } from './http/hit-counters.js';
import { registerHealthChecks } from './http/health.js';
import { clientErrorHandler, frameworkErrorHandler } from './http/framework-errors.js';
import { installSecurityHeaders, securityHeaders } from './http/security-headers.js';
import { OneLinePerRequest, withRedaction } from './http/logging.js';
import { authenticate } from './modules/auth/sessions.js';
import { mayCall } from './modules/auth/endpoint-access.js';
import { registerModules } from './modules/index.js';
import { registerPages } from './modules/pages/index.js';
import { sendNotFound } from './modules/shop/web/layout.js';
import { registerWebApp } from './modules/pages/web-app.js';
import { registerUploads, UPLOAD_PATH, UPLOADS_PREFIX } from './modules/uploads/index.js';
import { PRIVATE_FILES_PREFIX, registerPrivateFiles } from './modules/private-files/index.js';
import { registerDevSmsOutbox } from './sms/dev-outbox-route.js';

export const BODY_LIMIT = 1024 * 1024;

export interface BuildOptions {
  /** Passed to Fastify's logger (tests hand in a stream to read what was logged). */
  logger?: FastifyServerOptions['logger'];
}

/** Builds the whole server from its dependencies; main.ts and the tests share this. */
export async function buildApp(deps: AppDeps, opts: BuildOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: withRedaction(opts.logger ?? false),
    logController: new OneLinePerRequest(),
    bodyLimit: BODY_LIMIT,
    // Request ids go into every log line so a 500 can be traced.
    genReqId: () => randomUUID(),
    // A path parameter as long as a URL may be reaches its route (a share code of 5 000
    // characters gets the share pages' own "not found"), instead of falling through to the
    // built app's files; no route's parameter is matched by a pattern, so length costs nothing.
    routerOptions: { ignoreTrailingSlash: true, maxParamLength: 16 * 1024 },
    // Behind a proxy, the client address (for the per-address limits) comes from X-Forwarded-For.
    trustProxy: (_address: string, hop: number) => hop < deps.settings.TRUST_PROXY,
    // Refusals before routing get the same kinds of reply as the rest (envelope, page).
    frameworkErrors: frameworkErrorHandler({
      apiBase: deps.settings.API_BASE,
      headers: securityHeaders(),
      sharePage: sendNotFound,
    }),
    clientErrorHandler: clientErrorHandler({ apiBase: deps.settings.API_BASE }),
  });
  app.decorate('deps', deps);
  app.decorate('db', deps.db.kysely);
  app.decorate('hits', hitCounterFor(deps.db, deps.clock));
  app.decorate('authenticate', (token: string) => authenticate(deps, token));
  app.decorate('mayCall', mayCall);

  // An empty JSON body (a POST without fields) means no fields rather than an error.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = body.toString();
    if (text.trim() === '') return done(null, undefined);
    parseJson(request, text, done);
  });
  await app.register(formbody, { bodyLimit: BODY_LIMIT });

  installErrorHandler(app, BODY_LIMIT);
  installSecurityHeaders(app);
  await installRateLimits(app);

  const apiBase = deps.settings.API_BASE;
  await registerModules(app);
  await registerUploads(app);
  await registerPrivateFiles(app);
  registerPages(app);
  registerDevSmsOutbox(app);
  registerHealthChecks(app);
  const webApp = await registerWebApp(app, [apiBase, UPLOAD_PATH, UPLOADS_PREFIX.slice(0, -1), PRIVATE_FILES_PREFIX, '/__dev']);

  app.setNotFoundHandler((request, reply) => {
    if (webApp?.wants(request)) return webApp.sendIndex(request, reply);
    if (request.url.startsWith(`${apiBase}/`) || !isPageRequest(request.method)) {
      return reply.status(200).send(envelope(ReplyCode.notFound, '接口不存在'));
    }
    return reply.status(404).type('text/plain; charset=utf-8').send('Not found');
  });

  return app;
}
