/*
 * Tests that consultant, shop and channel customers share the customers table and still stay
 * apart. The first group recreates the old shop tables in an up-to-date database, fills them by
 * hand and runs `moveShopTables` once; its tests then compare ids, replies and figures with what
 * was noted before the move. The second group makes records through the factories and checks how
 * often a phone may occur and which endpoints answer for which audience. Both groups work in one
 * world per dialect, so rows left by the first are still there for the second.
 */
import { sql, type Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as m0017 from '../src/db/migrations/0017_shop_customers.js';
import { moveShopTables } from '../src/db/migrations/0040_one_customer_model.js';
import { call } from './helpers/api.js';
import { customerWorld, type CustomerWorld } from './helpers/customer-world.js';
import { createCustomer, createFollowUp } from './helpers/factories/customers.js';
import { createShopCustomer } from './helpers/factories/shop-customers.js';
import { createTestApp, dialects, type TestApp } from './helpers/test-app.js';

const AT = '2026-06-10 09:00:00';

describe.each(dialects)('one customer model for every audience (%s)', (dialect) => {
  let t: TestApp;
  let w: CustomerWorld;
  const db = () => t.deps.db.kysely;
  // The same connection without the table types: the old shop tables are not part of the typed
  // schema, and the migrations take an untyped instance.
  const raw = db as unknown as () => Kysely<unknown>;
  // Sends the text as it stands, with no parameters, so only constants and ids from this test may
  // be put into it.
  const q = (text: string) => sql.raw(text).execute(raw());

  beforeAll(async () => {
    t = await createTestApp(dialect);
    w = await customerWorld(t);
  });
  afterAll(() => t.close());

  // Ordered by every column that identifies a tally, so that two snapshots can be compared with
  // `toEqual` whatever order the database returns rows in.
  const tallies = () =>
    db()
      .selectFrom('figure_tallies')
      .select(['scope_kind', 'scope_id', 'figure', 'period', 'bucket', 'n'])
      .orderBy(['scope_kind', 'scope_id', 'figure', 'period', 'bucket'])
      .execute();
  const marks = async () => (await db().selectFrom('figure_marks').select('customer_id').execute()).length;

  describe('the shop tables of an earlier version, moved', () => {
    let oldIds: { a: number; b: number };
    // Taken once the old tables are filled and before the move, so any difference found later
    // comes from the move itself.
    let before: { tallies: unknown; marks: number; maxCustomer: number };

    // The order of steps matters: the consultant's customer first, then the old tables and their
    // rows, then the snapshot, and the move last. A snapshot taken after the move would make the
    // comparisons of the figures pass whatever the move did.
    beforeAll(async () => {
      // A consultant customer with a follow-up, so the figures have something to keep.
      const mine = await w.customer({ mobile: '13900000001' });
      await createFollowUp(db(), { customer_id: mine.id, agent_id: w.agents.owner.id, created_at: AT });
      // The shop's tables as they were, with rows of every kind; the old ids are small
      // and one of them is also a consultant customer's id.
      await m0017.up(raw(), { dialect, id: dialect === 'postgres' ? 'serial' : 'integer' });
      const owner = w.agents.owner.id;
      oldIds = { a: 1, b: 2 };
      // The first buyer has the same phone as the consultant customer above, so the move fails
      // here if a phone had to be unique across audiences. The second has no visitor id, nickname
      // or phone, which covers the empty values.
      await q(`insert into shop_users (id, agent_id, city_id, visitor_id, nick_name, mobile, real_name, remarks, created_at, updated_at)
        values (1, ${owner}, ${w.cityId}, 'AAAAAAAAAAAAAAAAAAAAAA', '小鹿', '13900000001', '鹿晓', '预算500万', '${AT}', '${AT}'),
               (2, ${owner}, ${w.cityId}, '', '', '', '只留了名字', '', '${AT}', '${AT}')`);
      await q(`insert into shop_user_properties (shop_user_id, property_id) values (1, ${w.properties[0]})`);
      await q(`insert into shop_user_areas (shop_user_id, area_id) values (1, ${w.districts[0]})`);
      await q(`insert into shop_orders (id, shop_user_id, property_id, agent_id, status, version, created_at, updated_at)
        values (1, 1, ${w.properties[0]}, ${owner}, 3, 1, '${AT}', '${AT}')`);
      // Both steps carry the same time, so their order after the move cannot be recovered from
      // `created_at`.
      await q(`insert into shop_order_logs (order_id, agent_id, operation, operation_status, remarks, created_at)
        values (1, ${owner}, 0, 1, '新增报备', '${AT}'), (1, ${owner}, 3, 1, '带看有效', '${AT}')`);
      await q(`insert into shop_follow_ups (shop_user_id, agent_id, content, level, created_at)
        values (1, ${owner}, '电话沟通', 0, '${AT}')`);
      await q(`insert into shop_trail_records (shop_user_id, agent_id, kind, content, url, created_at)
        values (1, null, 'link', '通过分享页《精选》留下了电话', '/s/BBBBBBBBBBBBBBBBBBBBBB', '${AT}')`);
      // The highest id over all audiences. `Number` below evens out the type, as a driver may
      // return an aggregate as a string.
      const max = await db()
        .selectFrom('customers')
        .select((s) => s.fn.max('id').as('m'))
        .executeTakeFirstOrThrow();
      before = { tallies: await tallies(), marks: await marks(), maxCustomer: Number(max.m) };
      await moveShopTables(raw(), dialect);
    });

    it('gives the moved buyers ids above every earlier one, and keeps their old ids reachable', async () => {
      const moved = await db().selectFrom('moved_shop_customers').selectAll().orderBy('old_id').execute();
      expect(moved.map((m) => m.old_id)).toEqual([oldIds.a, oldIds.b]);
      // The 2 is the highest old id. If the highest customer id were 5, the moved buyers would
      // have to start at 6 or later; even with fewer customers, no new id could be mistaken for an
      // old one.
      for (const m of moved) expect(m.customer_id).toBeGreaterThan(Math.max(before.maxCustomer, 2));
      // A link pushed before the move names the old id: it opens the moved record.
      const res = await call(t, 'shopUserDetails', { user_id: oldIds.a }, w.tokens.owner);
      expect(res.code, res.msg).toBe(200);
      // The request carried the old id, and the reply has to give the new one, so that the client
      // continues with the id that lasts.
      expect(res.data.details).toMatchObject({
        id: moved[0].customer_id,
        nick_name: '小鹿',
        real_name: '鹿晓',
        remarks: '预算500万',
        mobile: '13900000001',
        house_ids: [w.properties[0]],
        city_ids: [w.districts[0]],
      });
      expect(res.data.order).toMatchObject({ house_id: w.properties[0], status: 3 });
      expect(res.data.service.map((s) => s.content)).toEqual(['电话沟通']);
      expect(res.data.records[0]).toMatchObject({ type: 1, remark: '通过分享页《精选》留下了电话' });
      const orders = await call(t, 'shopUserOrderList', { user_id: moved[0].customer_id }, w.tokens.owner);
      // Newest first, although both steps have the same time: the move has to keep the order in
      // which they were logged.
      expect(orders.data[0].log.map((l) => l.remarks)).toEqual(['带看有效', '新增报备']);
      const list = await call(t, 'shopUserList', { page: 1 }, w.tokens.owner);
      // The match is exact, so this has to run before the second group gives the owner more shop
      // customers. The plain `sort` orders numbers as text, which does no harm because both sides
      // are sorted alike.
      expect(list.data.data.map((r) => r.id).sort()).toEqual(moved.map((m) => m.customer_id).sort());
    });

    it('moves nothing into the figures and leaves no shop table behind', async () => {
      // The consultant's follow-up was there before the snapshot. Equal tallies and marks mean
      // that the moved follow-up and order steps were not counted as new work.
      expect(await tallies()).toEqual(before.tallies);
      expect(await marks()).toBe(before.marks);
      for (const table of [
        'shop_users',
        'shop_orders',
        'shop_order_logs',
        'shop_follow_ups',
        'shop_trail_records',
      ]) {
        // Selecting from a dropped table fails in both dialects, so the rejection stands for the
        // table being gone.
        await expect(q(`select 1 from ${table}`)).rejects.toThrow();
      }
    });

    it('numbers records and orders made afterwards above the moved ones', async () => {
      const moved = await db().selectFrom('moved_shop_customers').select('customer_id').execute();
      // PostgreSQL does not advance a sequence for rows inserted with explicit ids. A sequence
      // left behind by the move would hand out a number already taken, and this insert would fail
      // or land below the moved ids.
      const next = await createShopCustomer(db(), { agent_id: w.agents.mate.id, city_id: w.cityId });
      expect(next.id).toBeGreaterThan(Math.max(...moved.map((m) => m.customer_id)));
      // An `order_id` of 0 names no existing order, so the step has to create one, which fails if
      // its number collides with a moved order.
      const step = await call(
        t,
        'shopUserSaveStatus',
        { user_id: moved[1].customer_id, order_id: 0, status: 1, house_id: w.properties[1] },
        w.tokens.owner,
      );
      expect(step.code, step.msg).toBe(200);
    });
  });

  describe('audiences', () => {
    // The same number is tried against each limit in turn: a second company record is refused, one
    // shop record per consultant is accepted, and a second one for the same consultant is refused.
    // The empty phone is exempt, even twice for one consultant.
    it('hold a phone once per audience: once in the company, once among a consultant’s shop customers', async () => {
      const mobile = '13900000099';
      await w.customer({ mobile });
      await expect(w.customer({ mobile })).rejects.toThrow();
      // The same buyer may be a shop customer of the owner and of his team mate too.
      await createShopCustomer(db(), { agent_id: w.agents.owner.id, city_id: w.cityId, mobile });
      await createShopCustomer(db(), { agent_id: w.agents.mate.id, city_id: w.cityId, mobile });
      await expect(
        createShopCustomer(db(), { agent_id: w.agents.owner.id, city_id: w.cityId, mobile }),
      ).rejects.toThrow();
      // Records without a phone are many.
      await createShopCustomer(db(), { agent_id: w.agents.owner.id, city_id: w.cityId, mobile: '' });
      await createShopCustomer(db(), { agent_id: w.agents.owner.id, city_id: w.cityId, mobile: '' });
    });

    it("answer each audience's endpoints with its own records only", async () => {
      // All three records belong to the owner, each in the way of its audience, and every request
      // below carries the owner's token. A 403 can therefore only come from the audience, not from
      // a missing right to the record.
      const consultant = await w.customer();
      const shop = await createShopCustomer(db(), { agent_id: w.agents.owner.id, city_id: w.cityId });
      const channel = await createCustomer(db(), {
        city_id: w.cityId,
        audience: 'channel',
        holder_id: w.agents.owner.id,
      });
      const cases: [string, () => Promise<{ code: number }>][] = [
        ['a shop id on the details', () => call(t, 'details', { user_id: shop.id }, w.tokens.owner)],
        [
          'a shop id on a follow-up',
          () => call(t, 'addFollow', { user_id: shop.id, content: 'x' }, w.tokens.owner),
        ],
        [
          'a consultant id on the shop details',
          () => call(t, 'shopUserDetails', { user_id: consultant.id }, w.tokens.owner),
        ],
        [
          'a channel id on the shop details',
          () => call(t, 'shopUserDetails', { user_id: channel.id }, w.tokens.owner),
        ],
        ['a channel id on the details', () => call(t, 'details', { user_id: channel.id }, w.tokens.owner)],
      ];
      // Sent one after another, with the case name as the message, so a failure tells which
      // pairing of record and endpoint let the request through.
      for (const [name, send] of cases) expect((await send()).code, name).toBe(403);
      // None of them is on the consultant's own list, in the pool or reclaimed by the sweep.
      const list = await call(t, 'userList', { page: 1 }, w.tokens.owner);
      const listed = list.data.data.map((r) => r.id);
      // Finding the consultant's record first shows that the list is filled; the two absences
      // below would also hold for an empty page.
      expect(listed).toContain(consultant.id);
      expect(listed).not.toContain(shop.id);
      expect(listed).not.toContain(channel.id);
    });
  });
});
