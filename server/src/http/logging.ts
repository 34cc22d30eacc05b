import type { FastifyServerOptions } from 'fastify';

/**
 * Log paths that could carry a secret. Fastify's own request lines hold no headers
 * or bodies, but custom serializers or a handler's `log.info({ req })` might.
 */
export const REDACTED_PATHS = [
  'req.headers.token',
  'req.headers.authorization',
  'req.headers.cookie',
  'req.body.password',
  'req.body.code',
  'headers.token',
  'body.password',
  'body.code',
];

/** Query parameters whose values never reach the log, should a client put one in a URL. */
const SECRET_QUERY = /([?&](?:password|code|token)=)[^&#]*/gi;

export function redactUrl(url: string): string {
  return url.replace(SECRET_QUERY, '$1[redacted]');
}

interface LoggedRequest {
  method: string;
  url: string;
  host?: string;
  ip?: string;
  socket?: { remotePort?: number };
}

/** Fastify's request line with the URL's secret query values censored. */
const serializers = {
  req: (req: LoggedRequest) => ({
    method: req.method,
    url: redactUrl(req.url),
    host: req.host,
    remoteAddress: req.ip,
    remotePort: req.socket?.remotePort,
  }),
};

/** The logger option with the secret paths censored. */
export function withRedaction(logger: FastifyServerOptions['logger']): FastifyServerOptions['logger'] {
  const redact = { paths: REDACTED_PATHS, censor: '[redacted]' };
  if (logger === true) return { redact, serializers };
  if (!logger || typeof logger !== 'object') return logger;
  return { ...logger, redact, serializers: { ...serializers, ...logger.serializers } };
}
