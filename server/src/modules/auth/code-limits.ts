import { createHash } from 'node:crypto';
import type { HitCounter } from '../../http/hit-counters.js';

const DAY_MS = 24 * 3600 * 1000;

/**
 * Code limits kept in the app's hit counters (shared by every process on PostgreSQL):
 * the resend wait of every number, per number and client address, so a stranger's
 * request never makes the owner wait; and, for numbers that are not staff in service,
 * the daily cap of codes asked by addresses unknown to the number, which gets them the
 * same replies as staff numbers without a code row written for them. A number is kept
 * only as its hash, and only until its window ends.
 */
export function createCodeLimits(hits: HitCounter, waitMs: number) {
  const hashed = (mobile: string) => createHash('sha256').update(mobile).digest('base64url');
  return {
    /** Milliseconds still to wait for this number and address, or 0 after noting this request. */
    async resendWait(mobile: string, from: string): Promise<number> {
      const hit = await hits.hit(`resend ${hashed(mobile)} ${from}`, waitMs);
      return hit.count > 1 ? hit.resetMs : 0;
    },
    /** Counts a code as if sent to a number that is not staff; how many it had on `day` with this one. */
    async countPretendCode(mobile: string, day: string): Promise<number> {
      return (await hits.hit(`codes ${hashed(mobile)} ${day}`, DAY_MS)).count;
    },
  };
}

export type CodeLimits = ReturnType<typeof createCodeLimits>;
