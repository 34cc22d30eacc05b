import { LogController, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import pino from 'pino';

/**
 * Log paths that could carry a secret. Fastify's own request lines hold no headers
 * or bodies, but custom serializers or a handler's `log.info({ req })` might.
 */
export const REDACTED_PATHS = [
  'req.headers.token',
  'req.headers.authorization',
  'req.headers.cookie',
  'req.headers["push-secret"]',
  'req.body.password',
  'req.body.code',
  'headers.token',
  'body.password',
  'body.code',
];

/**
 * The URL as logged: the path and the names of the query fields, never their values
 * (the sign-out's push client id, a code or token someone put in a query).
 */
export function loggedUrl(url: string): string {
  const at = url.indexOf('?');
  if (at < 0) return url;
  const names = url
    .slice(at + 1)
    .split('&')
    .filter(Boolean)
    .map((pair) => `${pair.split('=')[0]}=~`);
  return `${url.slice(0, at)}?${names.join('&')}`;
}

const serializers = {
  req: (req: FastifyRequest) => ({
    method: req.method,
    url: loggedUrl(req.url),
    remoteAddress: req.ip,
  }),
};

/** The logger option with the secret paths censored and query values left out. */
export function withRedaction(logger: FastifyServerOptions['logger']): FastifyServerOptions['logger'] {
  const redact = { paths: REDACTED_PATHS, censor: '[redacted]' };
  if (logger === true) return { redact, serializers };
  if (!logger || typeof logger !== 'object') return logger;
  return { ...logger, redact, serializers: { ...serializers, ...logger.serializers } };
}

/** What the batching needs of the file stream below it. */
export interface LineSink {
  write(data: string): boolean;
  flushSync(): void;
}

/**
 * Hands the lines of one turn of the event loop to `sink` as one string. The file
 * stream measures the text it is still holding at every write it is given, so a line
 * at a time costs more the busier the server is; one write a turn keeps a line at a
 * few microseconds however many requests the turn answered.
 */
export class LinesPerTurn {
  private lines: string[] = [];

  constructor(private readonly sink: LineSink) {}

  write(line: string): boolean {
    if (this.lines.push(line) === 1) setImmediate(this.pass);
    return true;
  }

  /** Gives the sink what this turn wrote so far. */
  readonly pass = (): void => {
    if (this.lines.length === 0) return;
    const text = this.lines.join('');
    this.lines = [];
    this.sink.write(text);
  };

  flushSync(): void {
    this.pass();
    this.sink.flushSync();
  }
}

/**
 * The server's logger. Lines go out in the background (a buffered stream that writes
 * while the server works on), so no request waits for the terminal, a pipe or the disk;
 * what is still buffered is written before the process exits.
 */
export function serverLogger(level: string, dest: number | string = 1): FastifyServerOptions['logger'] {
  const lines = new LinesPerTurn(pino.destination({ dest, sync: false }));
  // Ahead of the file stream's own exit flush, which would miss this turn's lines.
  process.prependListener('exit', () => lines.flushSync());
  return { level, stream: lines };
}

/**
 * One line per answered request in place of Fastify's two (on arrival and on
 * answering): what was asked, the status and how long it took.
 */
export class OneLinePerRequest extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    if (this.isLogDisabled(request)) return;
    const line = { req: request, res: reply, responseTime: reply.elapsedTime };
    if (error) reply.log.error({ ...line, err: error }, 'request errored');
    else reply.log.info(line, 'request completed');
  }
}
