import { FOLLOW_UP_MAX_CHARS } from '@vantelo/contract';
import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../../db/schema.js';
import { badInput } from '../../http/api-error.js';
import { parsePickedTime } from '../../lib/local-date.js';
import { toDbTime } from '../../lib/time.js';
import type { SystemLine } from './trail.js';

/** The follow-up text as kept: trimmed, 1–300 characters. */
export function followUpContent(raw: string | undefined): string {
  const content = (raw ?? '').trim();
  if (content === '') throw badInput('请填写跟进内容');
  if ([...content].length > FOLLOW_UP_MAX_CHARS) throw badInput(`跟进内容不能超过${FOLLOW_UP_MAX_CHARS}字`);
  return content;
}

/**
 * A follow-up's call-back time as stored, or null for none: a picked "year-month-day
 * hour:minute" that lies ahead of `now`, and no further than `within` ms when given.
 */
export function callBackTime(text: string | undefined, now: Date, within?: { ms: number; msg: string }) {
  if ((text ?? '').trim() === '') return null;
  const at = parsePickedTime(text);
  if (!at) throw badInput('请选择正确的回访时间');
  if (at <= toDbTime(now)) throw badInput('回访时间须晚于当前时间');
  if (within && at > toDbTime(new Date(now.getTime() + within.ms))) throw badInput(within.msg);
  return at;
}

/** One follow-up as the follow-up lists show it. */
export function followUpReply(r: { created_at: string; realname: string; content: string }) {
  return { create_time: r.created_at, agent_name: r.realname, content: r.content };
}

type Trx = Transaction<Database>;

/** A follow-up row to write. */
export interface NewFollowUp {
  customerId: number;
  agentId: number;
  content: string;
  level: number;
  nextTime: string | null;
  at: string;
}

/** Where an audience keeps its follow-ups and the customer's trail. */
export interface FollowUpStore {
  insertFollowUp(trx: Trx, f: NewFollowUp): Promise<void>;
  /** The customer was served at `at`; a level given with the follow-up becomes the customer's. */
  markServed(trx: Trx, c: { customerId: number; level: number | undefined; at: string }): Promise<void>;
  addTrail(trx: Trx, t: SystemLine): Promise<void>;
}

/**
 * A follow-up of a customer of any audience, checked already: the row, the customer
 * served now (with its new level), and its trail line "跟进：…", with `also` in the
 * same transaction.
 */
export async function writeFollowUp(
  db: Kysely<Database>,
  store: FollowUpStore,
  f: Omit<NewFollowUp, 'level'> & { level?: number },
  also?: (trx: Trx) => Promise<void>,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await store.insertFollowUp(trx, { ...f, level: f.level ?? 0 });
    await store.markServed(trx, { customerId: f.customerId, level: f.level, at: f.at });
    await store.addTrail(trx, {
      customerId: f.customerId,
      agentId: f.agentId,
      content: `跟进：${f.content}`,
      at: f.at,
    });
    await also?.(trx);
  });
}
