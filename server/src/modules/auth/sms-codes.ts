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
  CODE_RESEND_MS,
  CODE_TTL_MS,
  isValidMobile,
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

/**
 * Issues a code. Every well-formed number is answered alike (resend wait, reply, no
 * wait for the text gateway) so the reply never tells whether it belongs to staff; only
 * staff in service get a stored code and a text. The daily cap counts only codes that
 * were used or asked for from the address that last used one, so a stranger's requests
 * cannot spend it.
 */
export async function issueCode(deps: AppDeps, runtime: AuthRuntime, req: CodeRequest): Promise<void> {
  const { mobile } = req;
  if (!isValidMobile(mobile)) throw badInput(MSG.badMobile);
  const db = deps.db.kysely;
  const now = deps.clock.now();

  const agent = await repo.findAgentByMobile(db, mobile);
  if (agent?.status !== 1) {
    const waitMs = await runtime.strangers.ask(mobile);
    if (waitMs > 0) throw tooMany(MSG.resendWait(Math.ceil(waitMs / 1000)));
    return;
  }

  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  // One number's check and insert run alone, so racing requests cannot both pass the wait.
  await db.transaction().execute(async (trx) => {
    await repo.lockMobile(trx, deps.db.dialect, mobile);
    const last = await repo.latestCode(trx, mobile);
    if (last) {
      const waitMs = fromDbTime(last.created_at).getTime() + CODE_RESEND_MS - now.getTime();
      if (waitMs > 0) throw tooMany(MSG.resendWait(Math.ceil(waitMs / 1000)));
    }
    const today = periodRange('day', now);
    if ((await repo.countCappedCodesSince(trx, mobile, today.from)) >= CODE_DAILY_CAP) {
      throw tooMany(MSG.dailyCap);
    }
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
 * Checks the number's newest code of the purpose and counts the try before anything
 * else is looked at: unused, unexpired, fewer than five tries so far. A wrong code
 * counts a try too; the fifth try makes the code worthless.
 */
export async function checkCode(deps: AppDeps, req: CodeRequest & { code: string }): Promise<CheckedCode> {
  const db = deps.db.kysely;
  const now = toDbTime(deps.clock.now());
  const row = await repo.latestCode(db, req.mobile, req.purpose);
  if (!row || !(await repo.reserveCodeTry(db, row.id, now, CODE_MAX_WRONG_TRIES))) {
    throw badInput(MSG.codeInvalid);
  }
  if (!sameHash(row.code_hash, hashCode(req.mobile, req.code))) throw badInput(MSG.codeInvalid);
  return {
    async consume() {
      const ok = await repo.consumeCode(db, row.id, toDbTime(deps.clock.now()), req.from);
      // Lost a race with another request using the same code.
      if (!ok) throw badInput(MSG.codeInvalid);
    },
  };
}
