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

/** The logger option with the secret paths censored. */
export function withRedaction(logger: FastifyServerOptions['logger']): FastifyServerOptions['logger'] {
  if (logger === true) return { redact: { paths: REDACTED_PATHS, censor: '[redacted]' } };
  if (!logger || typeof logger !== 'object') return logger;
  return { ...logger, redact: { paths: REDACTED_PATHS, censor: '[redacted]' } };
}
