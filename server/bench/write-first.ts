import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { Db } from '../src/db/database.js';
import { toDbTime } from '../src/lib/time.js';

/** The request header that asks the benchmark server to write before answering. */
export const WRITE_FIRST = 'x-bench-write-first';

export type BenchWrite = 'follow-up' | 'customer';

/**
 * Writes before each request that names one in `WRITE_FIRST`: a real follow-up by a team
 * member on one of the team's customers (the common write), or a change to one customer
 * row (every kept list must then read the database again).
 */
export async function installWriteFirst(app: FastifyInstance, db: Db, teamId: number): Promise<void> {
  const customers = await db.kysely
    .selectFrom('customers')
    .select(['id', 'owner_id'])
    .where('owner_id', 'in', (qb) => qb.selectFrom('agents').select('id').where('team_id', '=', teamId))
    .limit(2000)
    .execute();
  if (customers.length === 0) throw new Error(`team ${teamId} owns no customers to write to`);
  let written = 0;
  const next = () => customers[written++ % customers.length];
  const writes: Record<BenchWrite, () => Promise<unknown>> = {
    'follow-up': () => {
      const c = next();
      return db.kysely
        .insertInto('follow_ups')
        .values({
          customer_id: c.id,
          agent_id: c.owner_id!,
          content: '电话回访',
          level: 0,
          next_time: null,
          reminded_at: null,
          created_at: toDbTime(new Date()),
        })
        .execute();
    },
    customer: () => sql`update customers set remarks = remarks where id = ${next().id}`.execute(db.kysely),
  };
  app.addHook('onRequest', async (request) => {
    const write = request.headers[WRITE_FIRST];
    if (write === 'follow-up' || write === 'customer') await writes[write]();
  });
}
