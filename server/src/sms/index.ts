import type { SmsSender } from '../http/deps.js';
import type { Settings } from '../settings.js';
import { consoleSmsSender } from './console-sender.js';

export class SmsSetupError extends Error {}

/** The sender the settings ask for. The console sender shows codes to anyone at the terminal, so production needs an explicit opt-in. */
export function createSmsSender(settings: Settings): SmsSender {
  switch (settings.SMS_SENDER) {
    case 'console':
      if (settings.NODE_ENV === 'production' && !settings.ALLOW_CONSOLE_SMS) {
        throw new SmsSetupError(
          'SMS_SENDER=console prints sign-in codes and is refused with NODE_ENV=production; ' +
            'configure a real sender or set ALLOW_CONSOLE_SMS=1',
        );
      }
      return consoleSmsSender();
  }
}

export { consoleSmsSender, isConsoleSmsSender, type ConsoleSmsSender } from './console-sender.js';
