/*
 * Connects five auth endpoints to the services that do the work. Code sending, sign-in and
 * password reset are registered with `open` under a per-address limit, while token refresh and
 * sign-out go through `authed`, which hands them the signed-in user. One runtime is shared by the
 * first three, so sign-ins and resets for the same number queue in the same hash gate.
 */
import type { FastifyInstance } from 'fastify';
import { answer, authed, open } from '../../http/endpoint.js';
import { perAddressLimit } from '../../http/rate-limits.js';
import { MSG } from './rules.js';
import { createAuthRuntime, type ProveClient } from './runtime.js';
import { endSession, rotateSession } from './sessions.js';
import { login, resetPassword } from './sign-in-service.js';
import { issueCode } from './sms-codes.js';
import { sessionReply } from './user-info.js';

/** Sign-in, session refresh, sign-out and password reset. */
export function registerAuth(app: FastifyInstance, proveClient: ProveClient): void {
  const runtime = createAuthRuntime(app, proveClient);
  // Fastify refuses to decorate the same name twice, so this can run only once per app instance.
  app.decorate('auth', runtime);
  // Codes already promised go out before the server stops, unless the gateway hangs.
  app.addHook('onClose', () =>
    Promise.race([runtime.sms.idle(), new Promise<void>((resolve) => setTimeout(resolve, 5000).unref())]),
  );
  const { settings } = app.deps;

  open(
    app,
    'sendCode',
    async ({ mobile, purpose }, { request }) => {
      // The address is stored with the code, and `login` and `resetPassword` look codes up by it,
      // so all three handlers must pass the same `request.ip`.
      await issueCode(app.deps, runtime, { mobile: mobile.trim(), purpose, from: request.ip });
      return answer(null, MSG.codeSent);
    },
    perAddressLimit(settings, settings.RATE_LIMIT_SEND_CODE),
  );

  open(
    app,
    'login',
    async (fields, { request }) => {
      // Only the number and code are trimmed, because their patterns are anchored and a stray
      // space would fail them. The password goes through exactly as typed.
      const reply = await login(
        app.deps,
        runtime,
        { ...fields, mobile: fields.mobile.trim(), code: fields.code.trim() },
        request.ip,
      );
      return answer(reply, MSG.signedIn);
    },
    perAddressLimit(settings, settings.RATE_LIMIT_SIGN_IN),
  );

  authed(app, 'updateToken', async (_fields, { user }) => {
    const token = await rotateSession(app.deps, user);
    return answer(await sessionReply(app.db, user.id, token));
  });

  authed(app, 'logout', async (_fields, { user }) => {
    await endSession(app.deps, user.sessionId);
    return answer(null, '退出成功');
  });

  open(
    app,
    'forgetPassword',
    async (fields, { request }) => {
      // No token comes back: a reset ends every session of the account, so the user signs in
      // again.
      await resetPassword(
        app.deps,
        runtime,
        { ...fields, mobile: fields.mobile.trim(), code: fields.code.trim() },
        request.ip,
      );
      return answer(null, MSG.passwordReset);
    },
    perAddressLimit(settings, settings.RATE_LIMIT_SIGN_IN),
  );
}
