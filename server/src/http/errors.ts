import type { FastifyError, FastifyInstance } from 'fastify';
import { ReplyCode } from '@vantelo/contract';
import { isDatabaseUnavailable } from '../db/outage.js';
import { envelope } from './envelope.js';

export const INTERNAL_MSG = '服务器繁忙，请稍后再试';
export const UNAVAILABLE_MSG = '服务暂时不可用，请稍后再试';

/** HEAD is answered as GET would be, without the body. */
export const isPageRequest = (method: string) => method === 'GET' || method === 'HEAD';

/** The user's message for a request Fastify itself refused before any handler ran. */
function describeRefusal(err: FastifyError, bodyLimit: number): string {
  switch (err.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return `请求内容过大，请不要超过 ${Math.round(bodyLimit / 1024 / 1024)} MB`;
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return '请求内容不是有效的 JSON';
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return '不支持的请求格式';
    default:
      return '请求格式有误';
  }
}

/**
 * Every API failure becomes an envelope with HTTP 200: refusals of the request are code 400,
 * anything else is code 500 with a fixed message (the details go to the log with the
 * request id, never to the client).
 */
export function installErrorHandler(app: FastifyInstance, bodyLimit: number): void {
  const apiBase = app.deps.settings.API_BASE;
  app.setErrorHandler((err: FastifyError, request, reply) => {
    // The database away (restarting, failing over) is not a fault of the request or the code.
    if (isDatabaseUnavailable(err)) {
      request.log.warn({ err: err.message }, 'database unavailable');
      if (isPageRequest(request.method) && !request.url.startsWith(`${apiBase}/`)) {
        return reply
          .status(503)
          .header('retry-after', '5')
          .type('text/plain; charset=utf-8')
          .send('Service unavailable');
      }
      return reply.status(200).send(envelope(ReplyCode.unavailable, UNAVAILABLE_MSG));
    }
    const status = err.statusCode ?? 500;
    // Pages and files (plain GETs and HEADs outside the API) keep real HTTP statuses.
    if (isPageRequest(request.method) && !request.url.startsWith(`${apiBase}/`)) {
      if (status >= 500) request.log.error({ err }, 'unexpected error');
      const code = status >= 400 && status < 600 ? status : 500;
      return reply
        .status(code)
        .type('text/plain; charset=utf-8')
        .send(code === 500 ? 'Server error' : 'Refused');
    }
    if (status === 429) {
      request.log.info({ code: err.code }, 'request limited');
      return reply.status(200).send(envelope(ReplyCode.tooMany, err.message));
    }
    if (status >= 400 && status < 500) {
      request.log.info({ code: err.code }, 'request refused');
      return reply.status(200).send(envelope(ReplyCode.badInput, describeRefusal(err, bodyLimit)));
    }
    request.log.error({ err }, 'unexpected error');
    return reply.status(200).send(envelope(ReplyCode.internal, INTERNAL_MSG));
  });
}
