import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import type { AppDeps } from '../../http/deps.js';
import { badInput, tooMany } from '../../http/api-error.js';
import { fromDbTime, periodRange, toDbTime } from '../../lib/time.js';
import * as repo from './auth-repository.js';
import type { CodePurpose } from './auth-repository.js';
import type { AuthRuntime } from './runtime.js';
import {
  CODE_DAILY_CAP,
  CODE_MAX_WRONG_TRIES,
  CODE_TTL_MS,
  CODE_UNKNOWN_DAILY_CAP,
  isValidMobile,
  KNOWN_ADDRESS_DAYS,
  MSG,
} from './rules.js';

export type { CodePurpose } from './auth-repository.js';

/** Codes are kept only as this hash; the number is mixed in so equal codes of two numbers differ. */
function hashCode(mobile: string, code: string): string {
  return createHash('sha256').update(`${mobile}:${code}`).digest('hex');
}

function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex');
  const y = Buffer.from(b, 'hex');
  return x.length === y.length && timingSafeEqual(x, y);
}

export interface CodeRequest {
  mobile: string;
  purpose: CodePurpose;
  /** Client address of the request. */
  from: string;
}

/** Since when an address that signed in as a number counts as its own. */
const knownSince = (now: Date) => toDbTime(new Date(now.getTime() - KNOWN_ADDRESS_DAYS * 24 * 3600 * 1000));

/**
 * Issues a code. Every well-formed number is answered alike (resend wait, daily caps,
 * reply, no wait for the text gateway) so the reply never tells whether it belongs to
 * staff; only staff in service get a stored code and a text.
 *
 * A code belongs to the client address that asked for it: the resend wait is per number
 * and address, and only that address's sign-in can use or spend the code, so a stranger
 * can neither delay nor burn the owner's code. A number gets 10 codes a day; of those,
 * codes asked from addresses that have not signed in as it in 90 days get 5, so
 * strangers cannot send it many paid texts, while its own devices keep the rest.
 */
export async function issueCode(deps: AppDeps, runtime: AuthRuntime, req: CodeRequest): Promise<void> {
  const { mobile } = req;
  if (!isValidMobile(mobile)) throw badInput(MSG.badMobile);
  const db = deps.db.kysely;
  const now = deps.clock.now();
  const today = periodRange('day', now);

  // One conditional hit, so of racing requests from one address exactly one passes.
  const waitMs = await runtime.codeLimits.resendWait(mobile, req.from);
  if (waitMs > 0) throw tooMany(MSG.resendWait(Math.ceil(waitMs / 1000)));

  const agent = await repo.findAgentByMobile(db, mobile);
  if (agent?.status !== 1) {
    // Every address is unknown to a number nobody signs in as.
    if ((await runtime.codeLimits.countPretendCode(mobile, today.from)) > CODE_UNKNOWN_DAILY_CAP) {
      throw tooMany(MSG.dailyCap);
    }
    return;
  }

  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  // One number's count and insert run alone, so racing requests cannot pass a cap together.
  await db.transaction().execute(async (trx) => {
    await repo.lockMobile(trx, deps.db.dialect, mobile);
    const since = knownSince(now);
    const counts = await repo.countCodesSince(trx, mobile, today.from, since);
    const known = await repo.isKnownAddress(trx, mobile, req.from, since);
    if (counts.total >= CODE_DAILY_CAP || (!known && counts.unknown >= CODE_UNKNOWN_DAILY_CAP)) {
      throw tooMany(MSG.dailyCap);
    }
    await repo.forgetSignInAddressesBefore(trx, mobile, since);
    // Yesterday's codes are past their life and their day, so the table stays small.
    await repo.deleteCodesBefore(
      trx,
      toDbTime(new Date(fromDbTime(today.from).getTime() - 24 * 3600 * 1000)),
    );
    await repo.insertCode(trx, {
      mobile,
      code_hash: hashCode(mobile, code),
      created_at: toDbTime(now),
      expires_at: toDbTime(new Date(now.getTime() + CODE_TTL_MS)),
      purpose: req.purpose,
      requested_from: req.from,
    });
  });

  runtime.sms.enqueue(
    mobile,
    `【Vantelo】您的验证码是${code}，5分钟内有效。如非本人操作，请忽略本短信。`,
    code,
  );
}

/** A code that matched and has this request's try counted: consume it once the rest has passed. */
export interface CheckedCode {
  consume(): Promise<void>;
}

/**
 * Checks the newest code of the number and purpose that this request's address asked
 * for, and counts the try before anything else is looked at: unused, unexpired, fewer
 * than five tries so far. A wrong code counts a try too; the fifth try makes the code
 * worthless. Using it makes the address one of the number's own.
 */
export async function checkCode(deps: AppDeps, req: CodeRequest & { code: string }): Promise<CheckedCode> {
  const db = deps.db.kysely;
  const now = toDbTime(deps.clock.now());
  const row = await repo.latestCode(db, req.mobile, req.purpose, req.from);
  if (!row || !(await repo.reserveCodeTry(db, row.id, now, CODE_MAX_WRONG_TRIES))) {
    throw badInput(MSG.codeInvalid);
  }
  if (!sameHash(row.code_hash, hashCode(req.mobile, req.code))) throw badInput(MSG.codeInvalid);
  return {
    async consume() {
      const ok = await repo.consumeCode(db, row.id, toDbTime(deps.clock.now()), req.from);
      // Lost a race with another request using the same code.
      if (!ok) throw badInput(MSG.codeInvalid);
      await repo.noteSignInAddress(db, req.mobile, req.from, toDbTime(deps.clock.now()));
    },
  };
}
