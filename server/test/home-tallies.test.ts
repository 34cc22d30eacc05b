/*
 * Puts the database through inserts, updates, deletes and a rollback, and compares
 * `readFigureTallies` with the slower `count…Figures` queries. `expectTalliesToMatchCounts` does
 * the comparing; most tests differ just in the writes they make before calling it. Agents, teams,
 * customers and orders are created once and shared, and rows carry over from test to test. The
 * long run ends by emptying follow-ups and order steps, so the tests after it start from few rows
 * but from agents whose teams were shuffled.
 */
import { sql, type Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../src/db/schema.js';
import { periodRange, type PeriodKind } from '../src/lib/time.js';
import * as repo from '../src/modules/home/home-repository.js';
import { createAgent, createCity, createTeam, type TestAgent } from './helpers/factories/agents.js';
import {
  createCustomer,
  createFollowUp,
  createOrder,
  createProperty,
} from './helpers/factories/customers.js';
import { createTestApp, dialects, type TestApp } from './helpers/test-app.js';

/** Times on both sides of day, week (Monday 15 June), month and year boundaries. */
const TIMES = [
  '2025-12-31 23:59:59',
  '2026-01-01 00:00:00',
  '2026-06-14 23:59:59',
  '2026-06-15 00:00:00',
  '2026-06-17 10:00:00',
  '2026-06-30 23:59:59',
  '2026-07-01 00:00:00',
];
/**
 * The kinds do not nest. 2025-12-31 and 2026-01-01 share a week but not a year, and 2026-06-30 and
 * 2026-07-01 share a week but not a month, so a week's figure cannot be put together from those of
 * months or years.
 */
const KINDS: PeriodKind[] = ['day', 'week', 'month', 'year'];

/** A small deterministic generator, so a failure can be replayed. */
function random(seed: number) {
  let s = seed;
  const next = () => {
    // The product can pass 2^53 and lose its low digits, but doubles round the same way on each
    // run, so a seed still gives the same sequence. `s` stays below 2^31, which keeps the returned
    // value from 0 up to, but not including, 1.
    s = (s * 1103515245 + 12345) % 2 ** 31;
    return s / 2 ** 31;
  };
  return {
    // Gives 0 to n - 1, hence the `1 + r.int(8)` below for operations 1 to 8.
    int: (n: number) => Math.floor(next() * n),
    // An empty list gives undefined, so callers that pick from rows that may all be gone check the
    // length first.
    pick: <T>(xs: T[]) => xs[Math.floor(next() * xs.length)],
  };
}

/**
 * The figures the database keeps as rows are written must equal a full count over
 * the rows, for every scope and period, whatever the writes: inserts, updates and
 * deletes of each counted table (several rows per statement too) and agents
 * changing team.
 */
describe.each(dialects)('home figure tallies (%s)', (dialect) => {
  let t: TestApp;
  let db: Kysely<Database>;
  let agents: TestAgent[];
  let teams: number[];
  let customers: number[];
  let orders: { id: number; customer_id: number; agent_id: number }[];

  beforeAll(async () => {
    t = await createTestApp(dialect);
    db = t.deps.db.kysely;
    const city = await createCity(db);
    teams = [
      (await createTeam(db, { city_id: city.id })).id,
      (await createTeam(db, { city_id: city.id })).id,
    ];
    agents = [];
    // Two agents share the first team, one is alone in the second and one has no team, so the
    // tallies are tried with shared, single and missing membership.
    for (const team of [teams[0], teams[0], teams[1], null]) {
      agents.push(await createAgent(db, { team_id: team, city_id: city.id }));
    }
    const house = await createProperty(db, { city_id: city.id });
    customers = [];
    orders = [];
    // Six customers go round the four agents, so the first two agents get two each, and they take
    // the first six TIMES in turn. Each gets one order with the same agent.
    for (let i = 0; i < 6; i += 1) {
      const owner = agents[i % agents.length];
      const c = await createCustomer(db, { city_id: city.id, owner_id: owner.id, created_at: TIMES[i] });
      customers.push(c.id);
      orders.push(await createOrder(db, { customer_id: c.id, property_id: house.id, agent_id: owner.id }));
    }
  });
  afterAll(() => t.close());

  async function expectTalliesToMatchCounts() {
    // Team members are looked up anew on each call, because the writes move agents between teams
    // and the full count must use the membership of the moment.
    const scopes: { tally: repo.TallyScope; agentIds: number[] }[] = [
      ...agents.map((a) => ({ tally: { agentId: a.id }, agentIds: [a.id] })),
      ...(await Promise.all(
        teams.map(async (teamId) => ({ tally: { teamId }, agentIds: await repo.teamMemberIds(db, teamId) })),
      )),
      // The full count needs someone to count (an empty team's tallies are all zero).
    ].filter((s) => s.agentIds.length > 0);
    // With four agents and two teams that have members, one call makes 7 times × 4 kinds × 6
    // scopes = 168 comparisons.
    for (const time of TIMES) {
      const now = new Date(`${time.replace(' ', 'T')}+08:00`);
      for (const kind of KINDS) {
        const { from, to } = periodRange(kind, now);
        for (const scope of scopes) {
          const counted = { agentIds: scope.agentIds, from, to };
          const full = {
            ...(await repo.countCustomerFigures(db, counted)),
            ...(await repo.countFollowUpFigures(db, counted)),
            ...(await repo.countStepFigures(db, counted)),
          };
          // The bucket is derived from the same `from` that bounds the full count, so both sides
          // speak of the same period.
          const kept = await repo.readFigureTallies(db, scope.tally, kind, repo.periodBucket(kind, from));
          // `time`, `kind` and `scope` are the same on both sides and cannot fail; they are there
          // so that a mismatch report names the case. The comparison also demands that both sides
          // have the same figure keys.
          expect({ time, kind, scope, ...kept }).toEqual({ time, kind, scope, ...full });
        }
      }
    }
  }

  it('match a full count through a long run of mixed writes', async () => {
    // The draws are taken from one sequence, so adding a write to the list or one more draw inside
    // a write changes what follows it.
    const r = random(20260617);
    const followUpIds = async () =>
      (await db.selectFrom('follow_ups').select('id').execute()).map((x) => x.id);
    const logIds = async () => (await db.selectFrom('order_logs').select('id').execute()).map((x) => x.id);
    // Functions and not ready-made queries, so the random values are drawn when a write runs,
    // against the rows that exist by then.
    const writes: (() => Promise<unknown>)[] = [
      () =>
        createFollowUp(db, {
          customer_id: r.pick(customers),
          agent_id: r.pick(agents).id,
          created_at: r.pick(TIMES),
        }),
      async () => {
        const order = r.pick(orders);
        // The agent of the step is drawn apart from the order's own agent, so steps also get
        // logged by someone who does not hold the order.
        await db
          .insertInto('order_logs')
          .values({
            order_id: order.id,
            customer_id: order.customer_id,
            agent_id: r.pick(agents).id,
            operation: 1 + r.int(8),
            operation_status: 1 + r.int(2),
            remarks: '',
            created_at: r.pick(TIMES),
          })
          .execute();
      },
      async () => {
        const ids = await followUpIds();
        if (ids.length) await db.deleteFrom('follow_ups').where('id', '=', r.pick(ids)).execute();
      },
      async () => {
        const ids = await followUpIds();
        if (!ids.length) return;
        // Agent, time and customer may all change in one update, so the row has to leave one set
        // of tallies and enter another in the same statement.
        await db
          .updateTable('follow_ups')
          .set({ agent_id: r.pick(agents).id, created_at: r.pick(TIMES), customer_id: r.pick(customers) })
          .where('id', '=', r.pick(ids))
          .execute();
      },
      async () => {
        const ids = await logIds();
        if (!ids.length) return;
        // A new operation moves the step from one figure to another, and a new status can bring it
        // into the count or take it out.
        await db
          .updateTable('order_logs')
          .set({ operation_status: 1 + r.int(2), operation: 1 + r.int(8) })
          .where('id', '=', r.pick(ids))
          .execute();
      },
      async () => {
        const ids = await logIds();
        if (ids.length) await db.deleteFrom('order_logs').where('id', '=', r.pick(ids)).execute();
      },
      // Several rows of one customer in one statement.
      () =>
        db
          .updateTable('follow_ups')
          .set({ agent_id: r.pick(agents).id })
          .where('customer_id', '=', r.pick(customers))
          .execute(),
      () =>
        sql`update order_logs set created_at = ${r.pick(TIMES)} where customer_id = ${r.pick(customers)}`.execute(
          db,
        ),
      async () => {
        const c = await createCustomer(db, {
          city_id: agents[0].city_id,
          owner_id: r.pick(agents).id,
          created_at: r.pick(TIMES),
        });
        // Later writes may now pick this customer for follow-ups and owner changes. It gets no
        // order, so the steps inserted above never refer to it.
        customers.push(c.id);
      },
      () =>
        db
          .updateTable('customers')
          .set({ owner_id: r.int(3) === 0 ? null : r.pick(agents).id, creator_id: r.pick(agents).id })
          .where('id', '=', r.pick(customers))
          .execute(),
      () =>
        db
          .updateTable('agents')
          .set({ team_id: r.pick([...teams, null]) })
          .where('id', '=', r.pick(agents).id)
          .execute(),
    ];
    // 150 writes in six batches, compared after each batch of 25, which narrows a mismatch to the
    // batch before it. Writes are awaited one by one to keep the order of draws fixed.
    for (let round = 0; round < 6; round += 1) {
      for (let i = 0; i < 25; i += 1) await r.pick(writes)();
      await expectTalliesToMatchCounts();
    }
    // A transaction that writes and takes it back leaves nothing behind.
    await expect(
      db.transaction().execute(async (trx) => {
        await createFollowUp(trx, {
          customer_id: customers[0],
          agent_id: agents[0].id,
          created_at: TIMES[4],
        });
        // Without a condition this also deletes the follow-ups of earlier rounds, so the rollback
        // has to bring back their tallies as well as drop those of the new row.
        await trx.deleteFrom('follow_ups').execute();
        throw new Error('undo');
      }),
    ).rejects.toThrow('undo');
    await expectTalliesToMatchCounts();
    // Everything gone: every tally at zero.
    await db.deleteFrom('follow_ups').execute();
    await db.deleteFrom('order_logs').execute();
    // The customers remain as rows, but with no owner or creator there is no agent left to count
    // them for.
    await db.updateTable('customers').set({ owner_id: null, creator_id: null }).execute();
    await expectTalliesToMatchCounts();
    // The comparison above does not look at this table: a mark left over from a deleted row would
    // pass it and be caught here.
    expect(await db.selectFrom('figure_marks').select('customer_id').execute()).toEqual([]);
  });

  // PostgreSQL checks the marks at commit, from the rows as they are by then.
  it.each<[string, (trx: Kysely<Database>, id: number) => Promise<unknown>]>([
    ['removed', (trx, id) => trx.deleteFrom('follow_ups').where('id', '=', id).execute()],
    [
      'moved to another month and agent',
      (trx, id) =>
        trx
          .updateTable('follow_ups')
          .set({ created_at: TIMES[6], agent_id: agents[2].id })
          .where('id', '=', id)
          .execute(),
    ],
  ])('match a full count when a follow-up is %s in the transaction that wrote it', async (_case, change) => {
    await db.transaction().execute(async (trx) => {
      const { id } = await createFollowUp(trx, {
        customer_id: customers[2],
        agent_id: agents[0].id,
        created_at: TIMES[4],
      });
      // Runs before the commit. The moved row goes from 17 June to 1 July, so its day, week and
      // month buckets change while the year stays 2026, and it passes from the first agent to the
      // third.
      await change(trx, id);
    });
    await expectTalliesToMatchCounts();
  });

  // SQLite has one writer at a time; on PostgreSQL two transactions can cross.
  it.runIf(dialect === 'postgres')(
    'count a customer once when two writers follow him up at once',
    async () => {
      const customer = customers[1];
      const [a, b] = agents;
      const at = '2026-06-17 11:00:00';
      const { from, to } = periodRange('day', new Date('2026-06-17T12:00:00+08:00'));
      // The long run may have left these two in different teams or in none. They must share one
      // for the team's tally to meet the same customer twice.
      await db.updateTable('agents').set({ team_id: teams[0] }).where('id', 'in', [a.id, b.id]).execute();
      const agentIds = await repo.teamMemberIds(db, teams[0]);
      let arrived = 0;
      let release!: () => void;
      const bothWrote = new Promise<void>((resolve) => (release = resolve));
      await Promise.all(
        [a, b].map((agent) =>
          db.transaction().execute(async (trx) => {
            await createFollowUp(trx, { customer_id: customer, agent_id: agent.id, created_at: at });
            arrived += 1;
            if (arrived === 2) release();
            // Neither transaction commits before both have inserted, so neither can see the
            // other's follow-up when it writes its own.
            await bothWrote;
          }),
        ),
      );
      // The first ten characters of `from` are its date, 2026-06-17, which names the day bucket.
      const kept = await repo.readFigureTallies(db, { teamId: teams[0] }, 'day', from.slice(0, 10));
      // Two follow-ups by two agents, but one customer: a tally that simply added both writers up
      // would say 2.
      expect(kept.gj_num).toBe(1);
      expect(kept.gj_num).toBe((await repo.countFollowUpFigures(db, { agentIds, from, to })).gj_num);
    },
  );
});
