import type { BrowserContextOptions } from 'playwright-core';
import type { Session } from '../../helpers/api';

export { signInByApi, type Session } from '../../helpers/api';

/** The phone's storage of a signed-in app: the two keys the start gate reads, JSON text each. */
export function signedInStorage(base: string, session: Session): BrowserContextOptions['storageState'] {
  return {
    cookies: [],
    origins: [
      {
        origin: base,
        localStorage: [
          { name: 'token', value: JSON.stringify(session.token) },
          { name: 'userInfo', value: JSON.stringify(session.user_info) },
        ],
      },
    ],
  };
}
