import type { SessionReply } from '@vantelo/contract';
import { badInput, tooMany } from '../../http/api-error.js';
import type { AppDeps } from '../../http/deps.js';
import { fromDbTime, toDbTime } from '../../lib/time.js';
import * as repo from './auth-repository.js';
import { hashPassword, verifyPassword } from './passwords.js';
import type { AuthRuntime } from './runtime.js';
import { isValidCode, isValidMobile, isValidNewPassword, LOCK_MS, MAX_FAILED_LOGINS, MSG } from './rules.js';
import { endAllSessions, startSession } from './sessions.js';
import { checkCode } from './sms-codes.js';
import { sessionReply } from './user-info.js';

export interface LoginInput {
  mobile: string;
  code: string;
  password: string;
  /** The push client id this phone was issued, bound only when `push_secret` proves it. */
  getui_cid?: string;
  push_secret?: string;
  equipment?: number;
}

function lockedMinutes(lockedUntil: string | null | undefined, now: Date): number {
  if (!lockedUntil) return 0;
  const ms = fromDbTime(lockedUntil).getTime() - now.getTime();
  return ms > 0 ? Math.ceil(ms / 60000) : 0;
}

/** Lines up one account's password work behind the others of the same number. */
const accountKey = (mobile: string) => `mobile:${mobile}`;

/**
 * Sign-in with number, code and password. The code is checked first, so nothing
 * about an account (lock, state, password) is told to someone without its code.
 * Each attempt counts a try of the code and a failure of the account *before* the
 * password is checked, each by one conditional write, and one account's attempts are
 * checked one at a time: a burst of guesses with one code gets at most five checked,
 * and every attempt beyond gets the same reply whether its password was right or not.
 */
export async function login(
  deps: AppDeps,
  runtime: AuthRuntime,
  input: LoginInput,
  from: string,
): Promise<SessionReply> {
  if (!isValidMobile(input.mobile)) throw badInput(MSG.badMobile);
  if (!isValidCode(input.code)) throw badInput(MSG.badCode);
  if (input.password === '') throw badInput(MSG.noPassword);
  const db = deps.db.kysely;

  const agentId = await runtime.hashGate.run(accountKey(input.mobile), async () => {
    const code = await checkCode(deps, { ...input, purpose: 'login', from });
    const agent = await repo.findAgentByMobile(db, input.mobile);
    if (!agent) throw badInput(MSG.wrongCredentials);

    const now = deps.clock.now();
    const tries = await repo.reserveLoginTry(db, agent.id, toDbTime(now), MAX_FAILED_LOGINS);
    if (tries === null) {
      const latest = await repo.findAgentByMobile(db, input.mobile);
      throw tooMany(MSG.locked(lockedMinutes(latest?.locked_until, now) || LOCK_MS / 60000));
    }
    if (!(await verifyPassword(input.password, agent.password_hash))) {
      if (tries >= MAX_FAILED_LOGINS) {
        await repo.lockAgent(db, agent.id, toDbTime(new Date(now.getTime() + LOCK_MS)));
        throw tooMany(MSG.locked(LOCK_MS / 60000));
      }
      throw badInput(MSG.wrongCredentials);
    }
    await code.consume();
    await repo.clearFailedLogins(db, agent.id);
    if (agent.status !== 1) throw badInput(MSG.departed);
    return agent.id;
  });

  const token = await startSession(deps, agentId, {
    getui_cid: await provenClientId(runtime, input),
    equipment: input.equipment === 1 || input.equipment === 2 ? input.equipment : null,
  });
  // Checked once the session exists: a disabling that raced this sign-in either revoked the
  // new session or is seen here.
  if (await repo.inDisabledOrg(db, agentId)) {
    await endAllSessions(deps, agentId);
    throw badInput(MSG.orgDisabled);
  }
  return sessionReply(db, agentId, token);
}

/** The client id to bind at sign-in: only one whose device secret came with it. */
async function provenClientId(runtime: AuthRuntime, input: LoginInput): Promise<string> {
  const cid = input.getui_cid ?? '';
  return cid && (await runtime.proveClient(cid, input.push_secret)) ? cid : '';
}

/** Sets a new password with a reset code and signs the user out everywhere; clears a password lock too. */
export async function resetPassword(
  deps: AppDeps,
  runtime: AuthRuntime,
  input: { mobile: string; code: string; password: string },
  from: string,
): Promise<void> {
  if (!isValidMobile(input.mobile)) throw badInput(MSG.badMobile);
  if (!isValidCode(input.code)) throw badInput(MSG.badCode);
  if (!isValidNewPassword(input.password)) throw badInput(MSG.badNewPassword);
  const db = deps.db.kysely;

  await runtime.hashGate.run(accountKey(input.mobile), async () => {
    const code = await checkCode(deps, { ...input, purpose: 'reset', from });
    const agent = await repo.findAgentByMobile(db, input.mobile);
    if (!agent) throw badInput(MSG.codeInvalid);
    await code.consume();
    if (agent.status !== 1) throw badInput(MSG.departed);
    await repo.setPasswordHash(
      db,
      agent.id,
      await hashPassword(input.password, deps.settings.PASSWORD_HASH_LOG_N),
    );
    await endAllSessions(deps, agent.id);
  });
}
