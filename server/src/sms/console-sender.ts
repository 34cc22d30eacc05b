import type { SmsSender } from '../http/deps.js';

/**
 * Development stand-in for a text-message gateway: each message is printed on one
 * line of the server's terminal and the last code per number is kept for
 * GET /__dev/sms/latest. It writes to its own stream, never to the request log.
 */
export interface ConsoleSmsSender extends SmsSender {
  readonly kind: 'console';
  /** The last code sent to the number, if any. */
  latestCode(mobile: string): string | undefined;
}

export function consoleSmsSender(
  write: (line: string) => void = (line) => process.stdout.write(line),
): ConsoleSmsSender {
  const latest = new Map<string, string>();
  return {
    kind: 'console',
    async send(mobile, text, code) {
      if (code !== undefined) latest.set(mobile, code);
      write(`[sms] to ${mobile}: ${text}\n`);
    },
    latestCode: (mobile) => latest.get(mobile),
  };
}

export function isConsoleSmsSender(sender: SmsSender): sender is ConsoleSmsSender {
  return (sender as Partial<ConsoleSmsSender>).kind === 'console';
}
