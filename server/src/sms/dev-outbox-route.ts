import type { FastifyInstance } from 'fastify';
import { ReplyCode } from '@vantelo/contract';
import { envelope } from '../http/envelope.js';
import { isConsoleSmsSender } from './console-sender.js';

/**
 * GET /__dev/sms/latest?mobile=… — the last code sent to a number. Exists only with
 * the console sender outside production: it hands any caller anyone's code.
 */
export function registerDevSmsOutbox(app: FastifyInstance): void {
  const sender = app.deps.sms;
  if (!isConsoleSmsSender(sender) || app.deps.settings.NODE_ENV === 'production') return;
  app.get('/__dev/sms/latest', async (request) => {
    const { mobile } = request.query as { mobile?: unknown };
    const code = typeof mobile === 'string' ? sender.latestCode(mobile) : undefined;
    if (!code) return envelope(ReplyCode.notFound, '没有发往该号码的验证码');
    return envelope(ReplyCode.ok, '操作成功', { code });
  });
}
