import type { SessionReply } from '@vantelo/contract';
import { badInput, tooMany } from '../../http/api-error.js';
import type { AppDeps } from '../../http/deps.js';
import { fromDbTime, toDbTime } from '../../lib/time.js';
import * as repo from './auth-repository.js';
import { hashPassword, verifyPassword } from './passwords.js';
import { isValidCode, isValidMobile, isValidNewPassword, LOCK_MS, MAX_FAILED_LOGINS, MSG } from './rules.js';
import { endAllSessions, startSession, type DeviceInfo } from './sessions.js';
import { checkCode } from './sms-codes.js';
import { sessionReply } from './user-info.js';

export interface LoginInput {
  mobile: string;
  code: string;
  password: string;
  getui_cid?: string;
  equipment?: number;
}

function lockedMinutes(lockedUntil: string | null, now: Date): number {
  if (!lockedUntil) return 0;
  const ms = fromDbTime(lockedUntil).getTime() - now.getTime();
  return ms > 0 ? Math.ceil(ms / 60000) : 0;
}

function device(input: LoginInput): DeviceInfo {
  return {
    getui_cid: (input.getui_cid ?? '').slice(0, 200),
    equipment: input.equipment === 1 || input.equipment === 2 ? input.equipment : null,
  };
}

/**
 * Sign-in with number, code and password. The code is checked first, so nothing
 * about an account (lock, state, password) is told to someone without its code.
 * A correct code with a wrong password stays usable but counts a wrong try, so one
 * code covers at most five password attempts.
 */
export async function login(deps: AppDeps, input: LoginInput): Promise<SessionReply> {
  if (!isValidMobile(input.mobile)) throw badInput(MSG.badMobile);
  if (!isValidCode(input.code)) throw badInput(MSG.badCode);
  if (input.password === '') throw badInput(MSG.noPassword);
  const db = deps.db.kysely;

  const code = await checkCode(deps, input.mobile, input.code);
  const agent = await repo.findAgentByMobile(db, input.mobile);
  if (!agent) throw badInput(MSG.wrongCredentials);

  const now = deps.clock.now();
  const locked = lockedMinutes(agent.locked_until, now);
  if (locked > 0) throw tooMany(MSG.locked(locked));

  if (!(await verifyPassword(input.password, agent.password_hash))) {
    await code.countWrongTry();
    const failures = await repo.addFailedLogin(db, agent.id);
    if (failures >= MAX_FAILED_LOGINS) {
      await repo.lockAgent(db, agent.id, toDbTime(new Date(now.getTime() + LOCK_MS)));
      throw tooMany(MSG.locked(LOCK_MS / 60000));
    }
    throw badInput(MSG.wrongCredentials);
  }
  await code.consume();
  if (agent.status !== 1) throw badInput(MSG.departed);

  await repo.clearFailedLogins(db, agent.id);
  const token = await startSession(deps, agent.id, device(input));
  return sessionReply(db, agent.id, token);
}

/** Sets a new password with a code and signs the user out everywhere; clears a password lock too. */
export async function resetPassword(
  deps: AppDeps,
  input: { mobile: string; code: string; password: string },
): Promise<void> {
  if (!isValidMobile(input.mobile)) throw badInput(MSG.badMobile);
  if (!isValidCode(input.code)) throw badInput(MSG.badCode);
  if (!isValidNewPassword(input.password)) throw badInput(MSG.badNewPassword);
  const db = deps.db.kysely;

  const code = await checkCode(deps, input.mobile, input.code);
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
}
