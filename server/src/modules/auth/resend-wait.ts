import { createHash } from 'node:crypto';
import type { HitCounter } from '../../http/hit-counters.js';

/**
 * The resend wait of numbers that are not staff in service: they get the same replies
 * as staff numbers, yet no code row is written for them. The wait is a window of the
 * app's hit counters, shared by every process on PostgreSQL (else a second process
 * would answer at once where a staff number is told to wait, telling the two apart);
 * the number is kept only as its hash, and only until the window ends.
 */
export function createResendWait(hits: HitCounter, waitMs: number) {
  return {
    /** Milliseconds still to wait for this number, or 0 after noting this request. */
    async ask(mobile: string): Promise<number> {
      const key = `resend ${createHash('sha256').update(mobile).digest('base64url')}`;
      const hit = await hits.hit(key, waitMs);
      return hit.count > 1 ? hit.resetMs : 0;
    },
  };
}

export type ResendWait = ReturnType<typeof createResendWait>;
