/*
 * Checks that the stored pool_areas rows equal what a join of customers and customer_areas yields,
 * for each dialect. One query reads the stored rows, another derives them afresh, and the tests
 * compare the two after writes made through API calls, repository functions, the sweep and direct
 * updates. The tests of a dialect share one app and database, so customers left by an earlier test
 * stay in later comparisons. The last test needs real concurrent transactions and runs on Postgres
 * alone.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../src/db/schema.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call } from './helpers/api.js';
import { customerWorld, type CustomerWorld } from './helpers/customer-world.js';
import { createTestApp, dialects, warmConnections, type TestApp } from './helpers/test-app.js';
import { reclaimIdleCustomers } from '../src/modules/pool/reclaim.js';
import { replaceInterests } from '../src/modules/customers/customers-repository.js';

/** The district rows the pool reads, against what they are derived from. */
describe.each(dialects)('pool rows by district (%s)', (dialect) => {
  let t: TestApp;
  let w: CustomerWorld;
  const db = () => t.deps.db.kysely;

  // Sorted by the same pair as the derived rows, because the two results are compared as arrays.
  const kept = () =>
    db().selectFrom('pool_areas').selectAll().orderBy('customer_id').orderBy('area_id').execute();
  // A customer yields one row per district while he is in the pool without an owner, and none if
  // he has no districts. The selected columns must match those of pool_areas, since the other side
  // selects all of them.
  const derived = () =>
    db()
      .selectFrom('customers as c')
      .innerJoin('customer_areas as ca', 'ca.customer_id', 'c.id')
      .select([
        'c.id as customer_id',
        'ca.area_id',
        'c.city_id',
        'c.level',
        'c.created_at',
        'c.previous_owner_id',
      ])
      .where('c.in_pool', '=', 1)
      .where('c.owner_id', 'is', null)
      .orderBy('c.id')
      .orderBy('ca.area_id')
      .execute();
  // Compares the whole table, so a stray row of another customer fails too.
  const inSync = async () => expect(await kept()).toEqual(await derived());
  const rowsOf = async (id: number) => (await kept()).filter((r) => r.customer_id === id);

  beforeAll(async () => {
    t = await createTestApp(dialect);
    w = await customerWorld(t);
  });
  afterAll(() => t.close());

  it('follows every write of a customer’s pool state, level and districts', async () => {
    const [d1, d2] = w.districts as [number, number];
    // Created straight in the pool, so the insert itself is the first write checked.
    const c = await w.customer({
      owner_id: null,
      helper_id: null,
      in_pool: 1,
      is_status: 2,
      areas: [d1, d2],
    });
    expect((await rowsOf(c.id)).map((r) => r.area_id)).toEqual([d1, d2].sort((a, b) => a - b));
    await inSync();

    // Each step starts from the state the one before left. The district change while owned must
    // add no rows, yet the return to the pool must then pick up d2 alone.
    const steps: [string, () => Promise<unknown>][] = [
      ['claimed', () => call(t, 'receiveExecute', { user_id: c.id }, w.tokens.mate)],
      ['a district changed while owned', () => replaceInterests(db(), c.id, [d2], [])],
      [
        'back in the pool with a previous owner',
        () =>
          db()
            .updateTable('customers')
            .set({ owner_id: null, in_pool: 1, previous_owner_id: w.agents.mate.id })
            .where('id', '=', c.id)
            .execute(),
      ],
      [
        'level changed in the pool',
        () => db().updateTable('customers').set({ level: 3 }).where('id', '=', c.id).execute(),
      ],
      ['districts replaced in the pool', () => replaceInterests(db(), c.id, [d1, d2], [])],
      ['a district removed in the pool', () => replaceInterests(db(), c.id, [d2], [])],
      [
        'a district row moved',
        () =>
          db().updateTable('customer_areas').set({ area_id: d1 }).where('customer_id', '=', c.id).execute(),
      ],
      [
        'a follow-up time written (not watched)',
        () =>
          db()
            .updateTable('customers')
            .set({ last_follow_at: '2026-06-01 09:00:00' })
            .where('id', '=', c.id)
            .execute(),
      ],
    ];
    for (const [name, step] of steps) {
      await step();
      expect(await kept(), name).toEqual(await derived());
    }
    // Literal values, because two empty results would also be equal. The districts went from d1
    // and d2 to d2, and that row was then moved to d1.
    expect(await rowsOf(c.id)).toEqual([
      expect.objectContaining({ area_id: d1, level: 3, previous_owner_id: w.agents.mate.id }),
    ]);
  });

  it('takes in what the reclaim sweep moves, one statement for many customers', async () => {
    const stale = '2000-01-01 09:00:00';
    const [d1] = w.districts as [number];
    const owned = await Promise.all(
      Array.from({ length: 5 }, () =>
        w.customer({
          areas: [d1],
          created_at: stale,
          owned_at: stale,
          last_follow_at: stale,
          helper_id: null,
        }),
      ),
    );
    // The sweep is not limited to these five customers, so their number is a lower bound.
    const { reclaimed } = await reclaimIdleCustomers(t.deps);
    expect(reclaimed).toBeGreaterThanOrEqual(owned.length);
    await inSync();
    for (const c of owned)
      expect((await rowsOf(c.id)).map((r) => r.previous_owner_id)).toEqual([w.agents.owner.id]);
  });

  it.runIf(dialect === 'postgres')(
    'stays right when a district is written while another transaction moves the customer into the pool',
    async () => {
      await warmConnections(t);
      const [d1, d2] = w.districts as [number, number];
      for (const order of ['district first', 'pool move first'] as const) {
        const c = await w.customer({ areas: [d1] });
        let release!: () => void;
        // A promise runs its executor at once, so release is set before anything can call it.
        const held = new Promise<void>((r) => (release = r));
        let firstWrote!: () => void;
        const wrote = new Promise<void>((r) => (firstWrote = r));
        const toPool = (q: Kysely<Database>) =>
          q.updateTable('customers').set({ owner_id: null, in_pool: 1 }).where('id', '=', c.id).execute();
        const addDistrict = (q: Kysely<Database>) =>
          q.insertInto('customer_areas').values({ customer_id: c.id, area_id: d2 }).execute();
        const [first, second] = order === 'district first' ? [addDistrict, toPool] : [toPool, addDistrict];
        const holder = db()
          .transaction()
          .execute(async (trx) => {
            await first(trx);
            firstWrote();
            await held;
          });
        // From here the first write is done but not committed, which is the overlap under test.
        await wrote;
        // Not awaited here: if this write waits for the holder's commit, awaiting it before
        // release would hang the test.
        const other = second(db());
        // The second writer must wait for the first to commit, not read around it.
        await new Promise((r) => setTimeout(r, 100));
        release();
        await Promise.all([holder, other]);
        // Either order must end with both districts. A pool move that missed the uncommitted d2
        // would store d1 alone, and an insert that still saw an owned customer would store nothing
        // for d2.
        expect(
          (await rowsOf(c.id)).map((r) => r.area_id),
          order,
        ).toEqual([d1, d2].sort((a, b) => a - b));
      }
      await inSync();
    },
  );
});
