import type { FastifyInstance } from 'fastify';
import { answer, authed, open } from '../../http/endpoint.js';
import { MSG } from './rules.js';
import { endSession, rotateSession } from './sessions.js';
import { login, resetPassword } from './sign-in-service.js';
import { issueCode } from './sms-codes.js';
import { sessionReply } from './user-info.js';

/** Sign-in, session refresh, sign-out and password reset. */
export function registerAuth(app: FastifyInstance): void {
  open(app, 'sendCode', async ({ mobile }) => {
    await issueCode(app.deps, mobile.trim());
    return answer(null, MSG.codeSent);
  });

  open(app, 'login', async (fields) => {
    const reply = await login(app.deps, {
      ...fields,
      mobile: fields.mobile.trim(),
      code: fields.code.trim(),
    });
    return answer(reply, MSG.signedIn);
  });

  authed(app, 'updateToken', async (_fields, { user }) => {
    const token = await rotateSession(app.deps, user);
    return answer(await sessionReply(app.db, user.id, token));
  });

  authed(app, 'logout', async (_fields, { user }) => {
    await endSession(app.deps, user.sessionId);
    return answer(null, '退出成功');
  });

  open(app, 'forgetPassword', async (fields) => {
    await resetPassword(app.deps, { ...fields, mobile: fields.mobile.trim(), code: fields.code.trim() });
    return answer(null, MSG.passwordReset);
  });
}
