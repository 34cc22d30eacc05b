import type { Kysely, Updateable } from 'kysely';
import type { ChannelRegistrationsTable, Database } from '../../db/schema.js';
import { badInput, conflict } from '../../http/api-error.js';
import type { AppDeps } from '../../http/deps.js';
import { fromDbTime, toDbTime } from '../../lib/time.js';
import * as repo from './registrations-repository.js';
import {
  CLOCK_EXPIRY,
  REG_MOVES,
  clockOf,
  type RegAction,
  type RegStateCode,
} from './registration-states.js';

export const STALE_MSG = '该报备状态已变化，请刷新后重试';

/**
 * Applies a person's move to a registration by the state table: refused unless the
 * registration stands in the move's state, and a move that must say why needs a reason.
 * The new state's clock starts at once. Part of no access rule: the caller checks who may.
 */
export async function applyMove(
  deps: AppDeps,
  id: number,
  action: RegAction,
  by: number,
  reason = '',
  extra?: Updateable<ChannelRegistrationsTable>,
  /** Runs in the move's transaction once it has been made (e.g. claiming its pictures). */
  within?: (trx: Kysely<Database>) => Promise<void>,
): Promise<RegStateCode> {
  const m = REG_MOVES[action];
  if (m.needsReason && reason.trim() === '') throw badInput('请填写原因');
  return deps.db.kysely.transaction().execute(async (trx) => {
    const reg = await repo.registration(trx, id);
    if (!reg || reg.state !== m.from) throw conflict(STALE_MSG);
    const now = deps.clock.now();
    const due = clockOf(m.to, now, fromDbTime(reg.planned_at), reg);
    const moved = await repo.move(trx, reg, {
      to: m.to,
      lapsed: 0,
      dueAt: due ? toDbTime(due) : null,
      by,
      // A note goes on the line whether the move needs one or not (案场反馈).
      reason: reason.trim(),
      at: toDbTime(now),
      extra,
    });
    if (!moved) throw conflict(STALE_MSG);
    await within?.(trx);
    return m.to;
  });
}

/** Due registrations handled per transaction. */
const CLOCK_BATCH = 500;

/**
 * Runs out the clocks due by now: a review not made in time and a protection without a
 * visit make the registration 报备无效; a visit's protection lapses and the state stays.
 * Each is one conditional write on the state and version it was read in, so a person's
 * move made meanwhile wins and the clock leaves it alone. Returns how many moved.
 */
export async function runClocks(deps: AppDeps): Promise<number> {
  const db = deps.db.kysely;
  const states = Object.keys(CLOCK_EXPIRY).map(Number);
  let total = 0;
  for (;;) {
    const now = toDbTime(deps.clock.now());
    const ids = await repo.dueIds(db, states, now, CLOCK_BATCH);
    if (ids.length === 0) return total;
    let moved = 0;
    await db.transaction().execute(async (trx) => {
      for (const id of ids) {
        const reg = await repo.registration(trx, id);
        const expiry = reg && CLOCK_EXPIRY[reg.state as RegStateCode];
        if (!reg || !expiry || reg.lapsed === 1 || reg.due_at === null || reg.due_at > now) continue;
        // The line carries the moment the clock ran out, not when the job noticed.
        const ok = await repo.move(trx, reg, {
          to: expiry.to,
          lapsed: expiry.lapses ? 1 : 0,
          dueAt: null,
          by: null,
          reason: expiry.reason,
          at: reg.due_at,
        });
        if (ok) moved += 1;
      }
    });
    total += moved;
    if (ids.length < CLOCK_BATCH || moved === 0) return total;
  }
}
