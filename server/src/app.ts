import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import formbody from '@fastify/formbody';
import { ReplyCode } from '@vantelo/contract';
import type { AppDeps } from './http/deps.js';
import { API_BASE, envelope } from './http/endpoint.js';
import { registerModules } from './modules/index.js';

export const BODY_LIMIT = 1024 * 1024;

export interface BuildOptions {
  /** Passed to Fastify's logger (tests hand in a stream to read what was logged). */
  logger?: FastifyServerOptions['logger'];
}

/** Builds the whole server from its dependencies; main.ts and the tests share this. */
export async function buildApp(deps: AppDeps, opts: BuildOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: opts.logger ?? false,
    bodyLimit: BODY_LIMIT,
    // Request ids go into every log line so a 500 can be traced.
    genReqId: () => Math.random().toString(36).slice(2, 10),
    routerOptions: { ignoreTrailingSlash: true },
  });
  app.decorate('deps', deps);
  app.decorate('db', deps.db.kysely);

  await app.register(formbody, { bodyLimit: BODY_LIMIT });

  app.setErrorHandler((err: Error & { statusCode?: number; code?: string }, request, reply) => {
    const status = err.statusCode ?? 500;
    if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE' || status === 413) {
      return reply.status(200).send(envelope(ReplyCode.badInput, '请求内容过大，请不要超过 1 MB'));
    }
    if (status >= 400 && status < 500) {
      const msg = err.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE' ? '不支持的请求格式' : '请求格式有误';
      return reply.status(200).send(envelope(ReplyCode.badInput, msg));
    }
    request.log.error({ err, reqId: request.id }, 'unexpected error');
    return reply.status(200).send(envelope(ReplyCode.internal, '服务器繁忙，请稍后再试'));
  });

  app.setNotFoundHandler((request, reply) => {
    if (request.url.startsWith(`${API_BASE}/`) || request.method !== 'GET') {
      return reply.status(200).send(envelope(ReplyCode.notFound, '接口不存在'));
    }
    return reply.status(404).type('text/plain; charset=utf-8').send('Not found');
  });

  await registerModules(app);
  return app;
}
