import { platform } from '@/platform';
import { appSettings } from '@/app/settings';

export const DEV_HINT = '开发环境：验证码已发送到服务器终端';

/** The text goes out a moment after `sendCode` answers: the outbox is asked a few times. */
const TRIES = 4;
const WAIT_MS = 250;

/**
 * The code the development server's outbox holds for a number, or null. Only a development server
 * with the console sender has the outbox; everywhere else the route does not exist, and nothing is
 * shown.
 */
export async function devOutboxCode(mobile: string, wait = WAIT_MS): Promise<string | null> {
  const url = `${new URL(appSettings.apiBase).origin}/__dev/sms/latest?mobile=${encodeURIComponent(mobile)}`;
  for (let i = 0; i < TRIES; i++) {
    try {
      const response = await platform.network.fetch(url, { method: 'GET' });
      // No outbox on this server (production, or another sender).
      if (!response.ok) return null;
      const body = (await response.json()) as { code?: number; data?: { code?: unknown } };
      const code = body.data?.code;
      if (body.code === 200 && typeof code === 'string' && /^\d{4,8}$/.test(code)) return code;
    } catch {
      return null;
    }
    await new Promise((r) => setTimeout(r, wait));
  }
  return null;
}
