/**
 * Kept reads under scoped change counters, in the server benchmark:
 *
 * - the consultant's list (page 1, and a keyword of his phone digits) after a change of
 *   the level of one of his own customers before every request: a change his list shows,
 *   so each request reads the database afresh;
 * - a second team's list, master table and team figures while a member of the first team
 *   writes a follow-up before every request: what that write cannot change stays kept.
 *
 * The second team is made on the run's copy of the database: a new manager, and one of
 * the first team's consultants (and his customers) moved into it.
 */
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { endpoints } from '@vantelo/contract';
import type { Db } from '../src/db/database.js';
import { benchAgent } from './bench-staff.js';

/** The request header that asks for a change to one of the caller's own customers first. */
export const OWN_WRITE_FIRST = 'x-bench-own-write-first';

/** The first team's consultant moved into the second team. */
const MOVED = '13800000007';
const SECOND_MANAGER = '13800000099';

interface ScopedTarget {
  name: string;
  url: string;
  body: unknown;
  token: string;
  write?: 'follow-up';
  headers?: Record<string, string>;
}

/** Before each request that asks for it: a change to the next of the caller's own customers. */
export async function installOwnWriteFirst(app: FastifyInstance, db: Db, ownerMobile: string): Promise<void> {
  const own = await db.kysely
    .selectFrom('customers')
    .select('customers.id')
    .innerJoin('agents', 'agents.id', 'customers.owner_id')
    .where('agents.mobile', '=', ownerMobile)
    .limit(2000)
    .execute();
  if (own.length === 0) throw new Error('the consultant owns no customers to write to');
  let written = 0;
  app.addHook('onRequest', async (request) => {
    if (request.headers[OWN_WRITE_FIRST] !== '1') return;
    const id = own[written++ % own.length]!.id;
    // A level the list shows, moved to the next (A to D, then none): every kept page of his is stale.
    await sql`update customers set level = (level + 1) % 5 where id = ${id}`.execute(db.kysely);
  });
}

/**
 * The second team, made once per run's copy before the first team's writes are chosen,
 * so none of them lands on a customer the move took along.
 */
export async function prepareSecondTeam(db: Db, firstManagerMobile: string): Promise<void> {
  const k = db.kysely;
  const first = await k
    .selectFrom('agents')
    .select(['city_id', 'password_hash'])
    .where('mobile', '=', firstManagerMobile)
    .executeTakeFirstOrThrow();
  const made = await k
    .selectFrom('agents')
    .select('id')
    .where('mobile', '=', SECOND_MANAGER)
    .executeTakeFirst();
  if (made) return;
  const team = await k
    .insertInto('teams')
    .values({ city_id: first.city_id, name: '杭州销售二部' })
    .returning('id')
    .executeTakeFirstOrThrow();
  const managerId = await benchAgent(k, {
    mobile: SECOND_MANAGER,
    cityId: first.city_id,
    passwordHash: first.password_hash,
  });
  await k
    .updateTable('agents')
    .set({ realname: '二部经理', role_id: 2, is_manager: 1, team_id: team.id })
    .where('id', '=', managerId)
    .execute();
  await k.updateTable('agents').set({ team_id: team.id }).where('mobile', '=', MOVED).execute();
}

/** The scenarios above (the second team prepared first). */
export async function scopedReadTargets(opts: {
  consultant: { token: string; mobileOfNewest: string };
  signIn(mobile: string): Promise<string>;
}): Promise<ScopedTarget[]> {
  const [manager, consultant] = [await opts.signIn(SECOND_MANAGER), await opts.signIn(MOVED)];
  const url = (name: keyof typeof endpoints) => `/api/${endpoints[name].path}`;
  const own = { headers: { [OWN_WRITE_FIRST]: '1' }, token: opts.consultant.token };
  const byFirstTeam = { write: 'follow-up' as const };
  const month = { time_type: 3, agent_id: 0 };
  return [
    { name: 'userList page 1 after own write', url: url('userList'), body: { page: 1 }, ...own },
    {
      name: 'userList keyword after own write',
      url: url('userList'),
      body: { page: 1, keyword: opts.consultant.mobileOfNewest.slice(-4) },
      ...own,
    },
    {
      name: 'team B userList after team A write',
      url: url('userList'),
      body: { page: 1 },
      token: consultant,
      ...byFirstTeam,
    },
    {
      name: 'team B master after team A write',
      url: url('generalUserList'),
      body: { page: 1 },
      token: manager,
      ...byFirstTeam,
    },
    {
      name: 'team B figures after team A write',
      url: url('index'),
      body: month,
      token: manager,
      ...byFirstTeam,
    },
  ];
}
