import http from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { ReplyCode } from '@vantelo/contract';
import { envelope } from './envelope.js';

/**
 * Requests Fastify or Node refuse before any route or hook runs (a URL that does not
 * decode, a path parameter past the router's bound, a request line or headers past
 * Node's 16 KB) get the replies of the rest of the server: the API's envelope with a
 * Chinese message under the API base, a page on the share pages, plain text elsewhere.
 */

const MSG: Record<string, string> = {
  FST_ERR_BAD_URL: '请求地址有误',
  FST_ERR_MAX_PARAM_LENGTH: '请求地址过长',
  HPE_HEADER_OVERFLOW: '请求地址或请求头过长',
};
const REFUSED_MSG = '请求格式有误';

export interface FrameworkErrorOptions {
  apiBase: string;
  /** The headers every reply carries. */
  headers: Readonly<Record<string, string>>;
  /** Answers a refused request for a share page with a page. */
  sharePage(reply: FastifyReply): unknown;
}

const SHARE_PATH = /^\/(s|p)\//;

export function frameworkErrorHandler(opts: FrameworkErrorOptions) {
  return (err: FastifyError, request: FastifyRequest, reply: FastifyReply): unknown => {
    request.log.info({ code: err.code }, 'request refused');
    reply.headers(opts.headers);
    const url = request.raw.url ?? '';
    if (url.startsWith(`${opts.apiBase}/`)) {
      return reply.status(200).send(envelope(ReplyCode.badInput, MSG[err.code] ?? REFUSED_MSG));
    }
    if (SHARE_PATH.test(url)) return opts.sharePage(reply);
    return reply
      .status(err.statusCode ?? 400)
      .type('text/plain; charset=utf-8')
      .send('Refused');
  };
}

/**
 * What Node could not parse as HTTP: answered on the socket itself, as an envelope when
 * the request line names the API, else a short plain refusal, then closed.
 */
export function clientErrorHandler(opts: Pick<FrameworkErrorOptions, 'apiBase'>) {
  return (err: Error & { code?: string; rawPacket?: unknown }, socket: Socket) => {
    if (err.code === 'ECONNRESET' || socket.destroyed) return;
    if (socket.writable) {
      const raw = err.rawPacket;
      const start = Buffer.isBuffer(raw) ? raw.subarray(0, 512).toString('latin1') : '';
      const api = /^[A-Z]+ (https?:\/\/[^/\s]+)?(\S*)/.exec(start)?.[2]?.startsWith(`${opts.apiBase}/`);
      const timeout = err.code === 'ERR_HTTP_REQUEST_TIMEOUT';
      const status = timeout ? 408 : err.code === 'HPE_HEADER_OVERFLOW' ? 431 : 400;
      const [code, type, body] =
        api && !timeout
          ? [
              200,
              'application/json; charset=utf-8',
              JSON.stringify(envelope(ReplyCode.badInput, MSG[err.code ?? ''] ?? REFUSED_MSG)),
            ]
          : [status, 'text/plain; charset=utf-8', 'Refused'];
      socket.write(
        `HTTP/1.1 ${code} ${http.STATUS_CODES[code]}\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
          `Content-Type: ${type}\r\nX-Content-Type-Options: nosniff\r\nConnection: close\r\n\r\n${body}`,
      );
    }
    socket.destroy(err);
  };
}
