/*
 * Checks that replies the server keeps between requests never hide a newer write. The main test
 * builds a customer with data in many tables, reads its list row and details twice, writes
 * directly to one table, and expects the next read to show the change. Further tests do the same
 * for a list filtered by a home figure, the pool and the master table, and one checks that a kept
 * details reply is still cut down to what each caller may see. App and seeded world are shared by
 * the whole suite, so changes made by one test remain for the next.
 */
import type { CustomerRecord, CustomerRow } from '@vantelo/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call } from './helpers/api.js';
import { customerWorld, type CustomerWorld } from './helpers/customer-world.js';
import { createFollowUp, createOrder, logStep } from './helpers/factories/customers.js';
import { createTestApp, dialects, type TestApp } from './helpers/test-app.js';

/** Replies are kept between requests; a write by any path must show at once. */
describe.each(dialects)('customer replies kept between requests (%s)', (dialect) => {
  let t: TestApp;
  let w: CustomerWorld;

  beforeAll(async () => {
    t = await createTestApp(dialect);
    w = await customerWorld(t);
  });
  afterAll(() => t.close());

  /** A customer with something in every table its row and details are drawn from. */
  async function richCustomer() {
    const db = t.deps.db.kysely;
    const source = await db
      .insertInto('sources')
      .values({ name: '网络推广' })
      .returning('id')
      .executeTakeFirstOrThrow();
    // read looks at page 1 alone, and a creation date in 2099 puts this customer ahead of the
    // others when the newest come first.
    const c = await w.customer({
      nick_name: '缓存客户',
      source_id: source.id,
      created_at: '2099-01-01 10:00:00',
      areas: [w.districts[0]],
      properties: [w.properties[0]],
    });
    await createOrder(db, {
      customer_id: c.id,
      property_id: w.properties[0],
      agent_id: w.agents.owner.id,
      status: 2,
    });
    await createFollowUp(db, { customer_id: c.id, agent_id: w.agents.owner.id, content: '首次跟进' });
    await db
      .insertInto('trail_records')
      .values({
        customer_id: c.id,
        agent_id: w.agents.owner.id,
        kind: 'system',
        content: '新增客户',
        created_at: '2026-06-01 10:00:00',
        url: '',
        recording_url: '',
        duration: 0,
      })
      .execute();
    // The source id is returned as well because the sources case has to rename exactly this
    // customer's source.
    return { ...c, sourceId: source.id };
  }

  // Fetches list and details one after the other as the owner, so a single write can be checked
  // against both kinds of reply. The row is undefined when the customer is not on page 1.
  async function read(customerId: number): Promise<{ row: CustomerRow | undefined; record: CustomerRecord }> {
    const list = await call(t, 'userList', { page: 1 }, w.tokens.owner);
    const details = await call(t, 'details', { user_id: customerId }, w.tokens.owner);
    expect([list.code, details.code]).toEqual([200, 200]);
    return { row: list.data.data.find((r) => r.id === customerId), record: details.data };
  }

  type Rich = Awaited<ReturnType<typeof richCustomer>>;
  // Each write goes straight to the table, past every service, as another process would.
  const cases: [
    string,
    (c: Rich) => Promise<unknown>,
    (r: Awaited<ReturnType<typeof read>>) => unknown,
    unknown,
  ][] = [
    [
      'customers',
      (c) =>
        t.deps.db.kysely
          .updateTable('customers')
          .set({ nick_name: '改名客户' })
          .where('id', '=', c.id)
          .execute(),
      (r) => [r.row?.nick_name, r.record.details.nick_name],
      ['改名客户', '改名客户'],
    ],
    [
      'agents',
      () =>
        t.deps.db.kysely
          .updateTable('agents')
          .set({ realname: '新名字' })
          .where('id', '=', w.agents.owner.id)
          .execute(),
      (r) => [r.row?.agent_name, r.record.details.agent_name],
      ['新名字', '新名字'],
    ],
    [
      'areas',
      () =>
        t.deps.db.kysely
          .updateTable('areas')
          .set({ name: '新区' })
          .where('id', '=', w.districts[0])
          .execute(),
      (r) => [r.row?.city_name, r.record.details.city_name],
      ['新区', '新区'],
    ],
    [
      'properties',
      () =>
        t.deps.db.kysely
          .updateTable('properties')
          .set({ title: '新楼盘' })
          .where('id', '=', w.properties[0])
          .execute(),
      (r) => [r.row?.house_title, r.record.order.house_title],
      ['新楼盘', '新楼盘'],
    ],
    [
      'sources',
      (c) =>
        t.deps.db.kysely
          .updateTable('sources')
          .set({ name: '朋友介绍' })
          .where('id', '=', c.sourceId)
          .execute(),
      (r) => [r.row?.source_name, r.record.details.source_name],
      ['朋友介绍', '朋友介绍'],
    ],
    [
      'customer_areas',
      (c) => t.deps.db.kysely.deleteFrom('customer_areas').where('customer_id', '=', c.id).execute(),
      (r) => [r.row?.city_name, r.record.details.city_ids],
      ['', []],
    ],
    [
      'customer_properties',
      (c) => t.deps.db.kysely.deleteFrom('customer_properties').where('customer_id', '=', c.id).execute(),
      (r) => [r.row?.house_title, r.record.details.house_ids],
      ['', []],
    ],
    [
      'orders',
      (c) =>
        t.deps.db.kysely.updateTable('orders').set({ status: 1 }).where('customer_id', '=', c.id).execute(),
      (r) => [r.row?.order_remarks, r.record.order.status],
      ['未报备', 1],
    ],
    [
      'follow_ups',
      (c) =>
        t.deps.db.kysely
          .updateTable('follow_ups')
          .set({ content: '第二次' })
          .where('customer_id', '=', c.id)
          .execute(),
      (r) => [r.row?.content, r.record.service[0]?.content],
      ['第二次', '第二次'],
    ],
    [
      'trail_records',
      (c) =>
        t.deps.db.kysely
          .updateTable('trail_records')
          .set({ content: '改过的记录' })
          .where('customer_id', '=', c.id)
          .execute(),
      (r) => r.record.records[0]?.remark,
      '改过的记录',
    ],
  ];

  // The table above is built before beforeAll runs, so its callbacks reach t and w only when
  // called. Renamed agents, areas and properties stay renamed for later cases; that does no harm,
  // since those look at other fields or expect other values.
  it.each(cases)('shows a write to %s at the next request', async (_table, write, pick, expected) => {
    const c = await richCustomer();
    const before = await read(c.id);
    // Without the row, a pick using ?. would give undefined, and the inequality below would pass
    // without proving anything.
    expect(before.row).toBeDefined();
    // The expected value must not be there beforehand, or the last check would succeed even if the
    // write went unseen.
    expect(pick(before)).not.toEqual(expected);
    // Read twice so the reply is surely kept before the write.
    expect(pick(await read(c.id))).toEqual(pick(before));
    await write(c);
    expect(pick(await read(c.id))).toEqual(expected);
  });

  it('shows a step written to the order log in a list filtered by a home figure', async () => {
    const c = await richCustomer();
    // Tells whether the customer is in the list behind the bb_num figure for period 3.
    const reported = async () => {
      const r = await call(t, 'userList', { page: 1, sum_type: 'bb_num', time_type: 3 }, w.tokens.owner);
      expect(r.code).toBe(200);
      return r.data.data.some((row) => row.id === c.id);
    };
    // The order from richCustomer has status 2 but no logged step, so it does not count yet. The
    // second call repeats the first so that a kept reply exists before the write.
    expect([await reported(), await reported()]).toEqual([false, false]);
    // richCustomer does not hand back its order, so it is read again for logStep.
    const order = await t.deps.db.kysely
      .selectFrom('orders')
      .select(['id', 'customer_id', 'agent_id'])
      .where('customer_id', '=', c.id)
      .executeTakeFirstOrThrow();
    await logStep(t.deps.db.kysely, order, 1, '2026-06-10 10:00:00');
    expect(await reported()).toBe(true);
  });

  it('narrows a kept details reply to each caller', async () => {
    const c = await richCustomer();
    // The owner reads first, so a reply kept with the owner's rights would show up in the
    // manager's answer as a filled list of order steps.
    const asOwner = await call(t, 'details', { user_id: c.id }, w.tokens.owner);
    expect(asOwner.data.order.order_status_arr.length).toBeGreaterThan(0);
    expect(asOwner.data.details.mobile).toBe(c.mobile);
    // The team's manager reads and dials but works nothing he does not own.
    const asManager = await call(t, 'details', { user_id: c.id }, w.tokens.manager);
    expect(asManager.data.details.mobile).toBe(c.mobile);
    expect(asManager.data.order.order_status_arr).toEqual([]);
    // Moves the customer to the pool with neither owner nor helper. The mate may then open the
    // details, but the phone must be empty although earlier callers received it in full.
    await t.deps.db.kysely
      .updateTable('customers')
      .set({ owner_id: null, helper_id: null, in_pool: 1 })
      .where('id', '=', c.id)
      .execute();
    const asPoolReader = await call(t, 'details', { user_id: c.id }, w.tokens.mate);
    expect(asPoolReader.code).toBe(200);
    expect(asPoolReader.data.details.mobile).toBe('');
  });

  it('shows a write to an interest table in the kept pool and master table pages and totals', async () => {
    const db = t.deps.db.kysely;
    const pooled = await w.customer({
      owner_id: null,
      helper_id: null,
      in_pool: 1,
      nick_name: '公海缓存',
      areas: [w.districts[1]!],
    });
    // Returns the total along with the customer's presence, because a page and its count could go
    // stale separately.
    const pool = async () => {
      const r = await call(t, 'receiveUserList', { page: 1, city_id: w.districts[1] }, w.tokens.mate);
      expect(r.code).toBe(200);
      return [r.data.total, r.data.data.some((row) => row.id === pooled.id)];
    };
    const [n] = await pool();
    // The same request again must give the same total, which also leaves a kept reply in place for
    // the delete that follows.
    expect(await pool()).toEqual([n, true]);
    await db.deleteFrom('customer_areas').where('customer_id', '=', pooled.id).execute();
    // Removing the area link takes the customer out of this district's pool, so the total falls by
    // exactly one. Number() is there for the type: pool returns a mix of numbers and booleans.
    expect(await pool()).toEqual([Number(n) - 1, false]);

    const owned = await w.customer({ nick_name: '总表缓存', properties: [w.properties[1]!] });
    // The title is read from the database to serve as the search keyword, so the customer is found
    // through its property and not its own name.
    const title = (
      await db
        .selectFrom('properties')
        .select('title')
        .where('id', '=', w.properties[1]!)
        .executeTakeFirstOrThrow()
    ).title;
    const table = async () => {
      const r = await call(t, 'generalUserList', { page: 1, keyword: title }, w.tokens.manager);
      expect(r.code).toBe(200);
      return [r.data.total > 0, r.data.data.some((row) => row.id === owned.id)];
    };
    // Array elements are awaited in turn, so the second call starts after the first reply has
    // arrived.
    expect([await table(), await table()]).toEqual([
      [true, true],
      [true, true],
    ]);
    await db
      .updateTable('properties')
      .set({ title: '改名楼盘' })
      .where('id', '=', w.properties[1]!)
      .execute();
    // The keyword is still the old title, which should now match nothing. This also needs the
    // total to reach zero, so no other customer may match that title.
    expect(await table()).toEqual([false, false]);
  });
});
