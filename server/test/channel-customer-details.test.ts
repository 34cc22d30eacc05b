/*
 * Checks what the customer details, follow-up, activity and property calls answer to callers in
 * different roles, and which phones are pushed when a property leaves the channel. One app and one
 * seeded channel serve all the tests of a dialect, so rows are found by query instead of by fixed
 * id. Some tests put altered rows back, while others leave their changes in place, and expected
 * values are therefore largely computed from the database as it stands at that point.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SOURCE_CATEGORIES } from '@vantelo/contract';
import { writeWindowNotices } from '../src/modules/channel/jobs.js';
import { RegState } from '../src/modules/channel/registration-states.js';
import { toDbTime } from '../src/lib/time.js';
import { call } from './helpers/api.js';
import { seedDemoChannel } from './helpers/demo-channel.js';
import { createAgent, createCity, signIn } from './helpers/factories/agents.js';
import { createTestApp, dialects, type TestApp } from './helpers/test-app.js';

const NOW = '2026-12-22T10:00:00+08:00';
const SEED = 4242;
const STEWARD = '13800000009';
const CHANNEL_MANAGER = '13800000010';
const CONSULTANT = '13800000002';
const DAY_MS = 24 * 3600 * 1000;

describe.each(dialects)('channel customer details and source activity (%s)', (dialect) => {
  let t: TestApp;
  // A function, because `t` is assigned only in `beforeAll`; reading it while the tests are being
  // declared would find it undefined.
  const db = () => t.deps.db.kysely;
  let idOf = new Map<string, number>();
  // The mobile must be a key of the map returned by the seeding; the assertion would let an
  // undefined id through to `signIn`.
  const tokenOf = async (mobile: string) => signIn(t, { id: idOf.get(mobile)! });
  // The optional `cid` ties the sign-in to a phone, which the push tests at the end use to tell
  // recipients apart.
  const token = (id: number, cid?: string) => signIn(t, { id }, { getui_cid: cid });

  beforeAll(async () => {
    t = await createTestApp(dialect, { now: NOW });
    idOf = await seedDemoChannel(t, { customers: 10, channelRegistrations: 300, seed: SEED });
  });
  afterAll(() => t.close());

  /** A linked partner customer whose holder has a colleague in his organization. */
  async function partnerCustomer() {
    // Ordering by id makes repeated calls settle on the same customer as long as the rows are
    // unchanged, so the tests sharing this helper speak of the same record.
    const rows = await db()
      .selectFrom('customers as c')
      .innerJoin('channel_organizations as o', 'o.id', 'c.organization_id')
      .innerJoin('agents as h', 'h.id', 'c.holder_id')
      .select(['c.id', 'c.mobile', 'c.organization_id', 'c.holder_id', 'c.city_id'])
      .where('c.audience', '=', 'channel')
      .where('o.is_house', '=', 0)
      .where('h.role_id', '=', 8)
      .orderBy('c.id')
      .execute();
    const c = rows[0];
    const people = await db()
      .selectFrom('agents')
      .select(['id', 'role_id', 'org_id'])
      .where('org_id', 'is not', null)
      .execute();
    // Role 7 serves as an organization's account and role 8 as its agent. The seed must give the
    // chosen organization one of the former and a second of the latter, since the query above does
    // not ask for them.
    const account = people.find((p) => p.org_id === c.organization_id && p.role_id === 7)!;
    const colleague = people.find(
      (p) => p.org_id === c.organization_id && p.role_id === 8 && p.id !== c.holder_id,
    )!;
    // These two need only be outside the customer's organization; they may belong to different
    // organizations themselves.
    const otherAccount = people.find((p) => p.org_id !== c.organization_id && p.role_id === 7)!;
    const otherAgent = people.find((p) => p.org_id !== c.organization_id && p.role_id === 8)!;
    return { c, account, colleague, otherAccount, otherAgent };
  }

  describe('who reads a customer', () => {
    it('is decided per record, with full numbers only for his own organization', async () => {
      const { c, account, colleague, otherAccount, otherAgent } = await partnerCustomer();
      // This agent's city is created for the test, so that his city is not the customer's.
      const far = await createAgent(db(), { city_id: (await createCity(db(), '宁波市')).id, role_id: 3 });
      const cases: [string, string, 'full' | 'masked' | 'refused'][] = [
        ['steward of the city', await tokenOf(STEWARD), 'masked'],
        ['his organization', await token(account.id), 'full'],
        ['his holder', await token(c.holder_id!), 'full'],
        ['a colleague agent', await token(colleague.id), 'refused'],
        ['another organization', await token(otherAccount.id), 'refused'],
        ["another organization's agent", await token(otherAgent.id), 'refused'],
        ['the channel manager', await tokenOf(CHANNEL_MANAGER), 'refused'],
        ['a steward of another city', await token(far.id), 'refused'],
      ];
      // The label `who` travels inside each compared array, so a failure names the caller it
      // happened for.
      for (const [who, tk, expected] of cases) {
        const res = await call(t, 'CustomerDetails', { id: c.id }, tk);
        // The follow-ups must reach the same verdict as the details, otherwise a refused caller
        // could still read the history.
        const follows = await call(t, 'CustomerFollows', { id: c.id, page: 1 }, tk);
        if (expected === 'refused') {
          // `data` is checked to be null as well, so a refusal carries no part of the record.
          expect([who, res.code, res.msg, res.data]).toEqual([who, 403, '无权查看该客户', null]);
          expect([who, follows.code]).toEqual([who, 403]);
          continue;
        }
        expect([who, res.code, follows.code]).toEqual([who, 200, 200]);
        const full = expected === 'full';
        expect([who, res.data.customer.dial]).toEqual([who, full ? 1 : 0]);
        // Masking keeps the first three digits and everything from index 7: 13800001234 becomes
        // 138****1234.
        expect(res.data.customer.mobiles[0]).toBe(
          full ? c.mobile : `${c.mobile.slice(0, 3)}****${c.mobile.slice(7)}`,
        );
        // The same rule covers the number repeated on each registration line: starred for a masked
        // reader, without stars for a full one.
        for (const r of res.data.registrations) expect(r.customer_mobile.includes('****')).toBe(!full);
      }
      const consultant = await call(t, 'CustomerDetails', { id: c.id }, await tokenOf(CONSULTANT));
      expect(consultant.code).toBe(403);
    });

    it('follows an agent who moves to another organization at once', async () => {
      const { c, otherAccount } = await partnerCustomer();
      // The token is issued before the move and reused after it, so a refusal shows that the
      // organization is looked up per request and not fixed at sign-in.
      const tk = await token(c.holder_id!);
      expect((await call(t, 'CustomerDetails', { id: c.id }, tk)).code).toBe(200);
      const moveTo = (org: number | null) =>
        db().updateTable('agents').set({ org_id: org }).where('id', '=', c.holder_id!).execute();
      await moveTo(otherAccount.org_id);
      const after = await call(t, 'CustomerDetails', { id: c.id }, tk);
      // He is moved back before the assertion, so a failed expectation does not leave him in the
      // wrong organization for later tests.
      await moveTo(c.organization_id);
      expect([after.code, after.msg]).toEqual([403, '无权查看该客户']);
    });

    it("never shows another organization's registration on his record", async () => {
      const { c } = await partnerCustomer();
      // The original `customer_id` is read too, because it is needed to restore the row.
      const foreign = await db()
        .selectFrom('channel_registrations')
        .select(['id', 'customer_id'])
        .where('org_id', '<>', c.organization_id!)
        .executeTakeFirstOrThrow();
      // The customer link now points at his record while `org_id` still names another
      // organization, so a lookup by customer alone would return this line.
      await db()
        .updateTable('channel_registrations')
        .set({ customer_id: c.id })
        .where('id', '=', foreign.id)
        .execute();
      const res = await call(t, 'CustomerDetails', { id: c.id }, await tokenOf(STEWARD));
      // Restored before the expectations for the same reason as the agent's move above.
      await db()
        .updateTable('channel_registrations')
        .set({ customer_id: foreign.customer_id })
        .where('id', '=', foreign.id)
        .execute();
      // An empty list would satisfy the next check without proving anything, so some registrations
      // must be present.
      expect(res.data.registrations.length).toBeGreaterThan(0);
      expect(res.data.registrations.map((r) => r.id)).not.toContain(foreign.id);
    });

    it('reads a consultant customer or a missing id like one he may not see', async () => {
      const consultantCustomer = await db()
        .selectFrom('customers')
        .select('id')
        .where('audience', '=', 'consultant')
        .executeTakeFirstOrThrow();
      const steward = await tokenOf(STEWARD);
      // Both ids must give an identical answer, so the steward cannot learn from it whether a
      // customer exists. 99999999 is assumed to be unused.
      for (const id of [consultantCustomer.id, 99999999]) {
        const res = await call(t, 'CustomerDetails', { id }, steward);
        expect([res.code, res.msg]).toEqual([403, '无权查看该客户']);
      }
      // An id that is not a number is a malformed request, answered with 400 instead of 403.
      expect((await call(t, 'CustomerDetails', { id: 'x' }, steward)).code).toBe(400);
    });
  });

  describe('the details', () => {
    it('fill the registration lines and work cards from the records', async () => {
      const reg = await db()
        .selectFrom('channel_registrations as r')
        .innerJoin('channel_organizations as o', 'o.id', 'r.org_id')
        .selectAll('r')
        .where('o.is_house', '=', 1)
        .where('r.state', '=', RegState.valid)
        .where('r.customer_id', 'is not', null)
        .executeTakeFirstOrThrow();
      // Two and a half days of protection left read as three.
      const due = toDbTime(new Date(t.clock.now().getTime() + 2.5 * DAY_MS));
      // `reg` was read before this update, so its `due_at` is out of date from here on; the fields
      // compared below are ones the update does not touch.
      await db().updateTable('channel_registrations').set({ due_at: due }).where('id', '=', reg.id).execute();
      const res = await call(t, 'CustomerDetails', { id: reg.customer_id! }, await tokenOf(STEWARD));
      expect(res.code).toBe(200);
      const line = res.data.registrations.find((r) => r.id === reg.id)!;
      // The review is the log line that leaves the pending state. The left join keeps a line
      // without an agent, whose reviewer is then expected to read 系统.
      const review = await db()
        .selectFrom('channel_registration_logs as l')
        .leftJoin('agents as a', 'a.id', 'l.agent_id')
        .select(['l.created_at', 'a.realname'])
        .where('l.registration_id', '=', reg.id)
        .where('l.from_state', '=', RegState.pending)
        .executeTakeFirstOrThrow();
      const registrant = await db()
        .selectFrom('agents')
        .select('realname')
        .where('id', '=', reg.agent_id)
        .executeTakeFirstOrThrow();
      // `slice(0, 16)` cuts a stored time to the minute: 2026-06-14 15:20:00 becomes 2026-06-14
      // 15:20. Until a visit is recorded, `visit_time` shows the planned time.
      expect(line).toMatchObject({
        state: RegState.valid,
        state_name: '报备有效',
        countdown: '保护期剩余3天',
        visit_time: reg.planned_at.slice(0, 16),
        created_at: reg.created_at.slice(0, 16),
        reviewed_at: review.created_at.slice(0, 16),
        reviewer: review.realname ?? '系统',
        customer_name: reg.customer_name,
        customer_mobile: reg.customer_mobile,
        registrant: `自营渠道 ${registrant.realname}`,
      });
      // Once a visit is recorded, 看房时间 is its own time.
      await db()
        .updateTable('channel_registrations')
        .set({ visit_at: '2026-06-14 15:20:00' })
        .where('id', '=', reg.id)
        .execute();
      // Only `visit_at` was changed and the state is still valid, so the recorded time alone is
      // enough to replace the planned one.
      const visited = await call(t, 'CustomerDetails', { id: reg.customer_id! }, await tokenOf(STEWARD));
      expect(visited.data.registrations.find((r) => r.id === reg.id)!.visit_time).toBe('2026-06-14 15:20');
      const { customer, demand } = res.data;
      // The steward got 0 for a partner organization's customer above; for this one, registered
      // through a house organization, he may dial.
      expect(customer.dial).toBe(1);
      // The whole text must be a name without spaces, a time to the minute and 维护.
      expect(customer.maintained).toMatch(/^\S+ \d{4}-\d\d-\d\d \d\d:\d\d 维护$/);
      expect(demand.progress).not.toBe('');
      expect(demand.conditions).toMatch(/^总价\d+万-\d+万/);
      expect(demand.properties).toContain(line.property_title);
      expect(demand.locations).not.toBe('');
    });

    it('show the reviewer and his note on a refused registration', async () => {
      // The inner join on agents leaves out refusals without an agent, so there is a real name to
      // compare with.
      const line = await db()
        .selectFrom('channel_registration_logs as l')
        .innerJoin('channel_registrations as r', 'r.id', 'l.registration_id')
        .innerJoin('agents as a', 'a.id', 'l.agent_id')
        .select(['r.id', 'r.customer_id', 'l.reason', 'l.created_at', 'a.realname'])
        .where('l.from_state', '=', RegState.pending)
        .where('l.to_state', '=', RegState.invalid)
        .where('r.customer_id', 'is not', null)
        .executeTakeFirstOrThrow();
      const res = await call(t, 'CustomerDetails', { id: line.customer_id! }, await tokenOf(STEWARD));
      const card = res.data.registrations.find((r) => r.id === line.id)!;
      expect(card).toMatchObject({
        state_name: '报备无效',
        countdown: '',
        reviewer: line.realname,
        reviewed_at: line.created_at.slice(0, 16),
        feedback: line.reason,
      });
      // Without this, an empty `feedback` matching an empty note would pass.
      expect(line.reason).not.toBe('');
    });

    it('page the follow-ups newest first', async () => {
      const reg = await db()
        .selectFrom('channel_registrations as r')
        .innerJoin('channel_organizations as o', 'o.id', 'r.org_id')
        .select(['r.customer_id'])
        .where('o.is_house', '=', 1)
        .where('r.customer_id', 'is not', null)
        .executeTakeFirstOrThrow();
      const id = reg.customer_id!;
      const tk = await tokenOf(STEWARD);
      // Read once before the writes: what is kept between requests must not outlive them.
      await call(t, 'CustomerFollows', { id, page: 1 }, tk);
      await call(t, 'CustomerDetails', { id }, tk);
      // The seeded follow-ups are removed so that the totals and page contents below are exact.
      await db().deleteFrom('follow_ups').where('customer_id', '=', id).execute();
      const steward = idOf.get(STEWARD)!;
      // Row i is dated 17 - i hours ago: 第0次 is 17 hours old and 第16次 one hour old, so the newest
      // is inserted last. Levels cycle from 1 to 4, and row 16 gets 16 % 4 + 1 = 1, shown as A.
      for (let i = 0; i < 17; i += 1) {
        await db()
          .insertInto('follow_ups')
          .values({
            customer_id: id,
            agent_id: steward,
            content: `第${i}次`,
            level: (i % 4) + 1,
            next_time: null,
            reminded_at: null,
            created_at: toDbTime(new Date(t.clock.now().getTime() - (17 - i) * 3600_000)),
          })
          .execute();
      }
      const first = await call(t, 'CustomerFollows', { id, page: 1 }, tk);
      const second = await call(t, 'CustomerFollows', { id, page: 2 }, tk);
      // Seventeen rows fill two pages, and the second holds the two oldest, which means 15 to a
      // page.
      expect([first.data.total, first.data.last_page]).toEqual([17, 2]);
      expect(first.data.data.map((f) => f.content).slice(0, 2)).toEqual(['第16次', '第15次']);
      expect(first.data.data[0]).toMatchObject({ agent_name: '郑佳', level: 'A' });
      expect(second.data.data.map((f) => f.content)).toEqual(['第1次', '第0次']);
      const details = await call(t, 'CustomerDetails', { id }, tk);
      const newest = toDbTime(new Date(t.clock.now().getTime() - 3600_000)).slice(0, 16);
      // A registration newer than the last follow-up may supply the maintained line instead, so
      // that case is accepted too. Comparing the texts works because zero-padded times sort in
      // date order.
      expect(
        details.data.customer.maintained.startsWith(`郑佳 ${newest}`) ||
          details.data.registrations[0].created_at > newest,
      ).toBe(true);
    });
  });

  describe('客源动态', () => {
    // Restates each category as a condition on a log line's change of state, so the answers can be
    // checked against the raw log. A null `from_state` marks a line with no earlier state; 报备无效
    // accepts a move from any state.
    const KINDS: Record<string, (l: { from_state: number | null; to_state: number }) => boolean> = {
      报备待审核: (l) => l.from_state === null,
      报备有效: (l) => l.from_state === RegState.pending && l.to_state === RegState.valid,
      报备无效: (l) => l.to_state === RegState.invalid,
      带看有效: (l) => l.from_state === RegState.visitPending && l.to_state === RegState.visited,
      认购单: (l) => l.from_state === RegState.visited && l.to_state === RegState.subscribed,
    };

    it('shows each category with its newest event in the caller scope', async () => {
      const { account } = await partnerCustomer();
      const logs = await db().selectFrom('channel_registration_logs').selectAll().execute();
      // A null organization means that every log line counts, as expected for the steward; the
      // account is held to the lines of its own organization.
      for (const [tk, orgId] of [
        [await tokenOf(STEWARD), null],
        [await token(account.id), account.org_id],
      ] as const) {
        const res = await call(t, 'InfoOrder', {}, tk);
        // The order is compared too, and a category must be listed even when it has no events.
        expect(res.data.map((c) => c.title)).toEqual([...SOURCE_CATEGORIES]);
        for (const c of res.data) {
          const mine = logs.filter((l) => KINDS[c.title](l) && (orgId === null || l.org_id === orgId));
          // With no matching line the expected time is an empty string, which `slice` leaves
          // empty.
          const newest =
            mine
              .map((l) => l.created_at)
              .sort()
              .at(-1) ?? '';
          expect([c.title, c.time]).toEqual([c.title, newest.slice(0, 16)]);
        }
      }
    });

    it('lists a category paged newest first, linking only customers the viewer may open', async () => {
      const logs = await db().selectFrom('channel_registration_logs').selectAll().execute();
      const tk = await tokenOf(STEWARD);
      for (const title of SOURCE_CATEGORIES) {
        const res = await call(t, 'InfoList', { title, page: 1 }, tk);
        // The total covers the whole category, although only the first page is fetched.
        expect([title, res.data.total]).toEqual([title, logs.filter((l) => KINDS[title](l)).length]);
        const times = res.data.data.map((r) => r.time);
        // Only the times are compared, so lines sharing the same time may come in either order.
        expect(times).toEqual([...times].sort().reverse());
        for (const r of res.data.data) expect(r.title).toBe(title);
      }
      const mgr = await call(t, 'InfoList', { title: '报备有效', page: 1 }, await tokenOf(CHANNEL_MANAGER));
      const manager = idOf.get(CHANNEL_MANAGER)!;
      // Lines the manager may not open still appear, with a null `customer_id`; those that carry a
      // link must be for customers he holds himself.
      for (const r of mgr.data.data.filter((x) => x.customer_id !== null)) {
        const c = await db()
          .selectFrom('customers')
          .select('holder_id')
          .where('id', '=', r.customer_id!)
          .executeTakeFirstOrThrow();
        expect(c.holder_id).toBe(manager);
      }
      // An unknown category is refused instead of being answered with an empty list.
      const bad = await call(t, 'InfoList', { title: '乱写', page: 1 }, tk);
      expect([bad.code, bad.msg]).toEqual([400, '没有这类客源动态']);
    });

    it('lists the listing notices without a category, each naming its property', async () => {
      const res = await call(t, 'InfoList', { page: 1 }, await tokenOf(STEWARD));
      const n = await db().selectFrom('channel_notices').selectAll().execute();
      expect(res.data.total).toBe(n.length);
      const first = res.data.data[0];
      // Notices with equal times are ordered by the higher id: of 7 and 9 written in the same
      // second, 9 comes first.
      const newest = [...n].sort((a, b) => b.created_at.localeCompare(a.created_at) || b.id - a.id)[0];
      expect(first).toMatchObject({ id: newest.id, property_id: newest.property_id, title: newest.title });
    });
  });

  describe('a property leaving the channel', () => {
    /** A property with protected registrations, its registrants signed in on a phone each. */
    async function protectedProperty(skip: number[]) {
      // An empty `not in ()` is a syntax error in PostgreSQL, so the list falls back to 0, taken
      // to match no property.
      const rows = await db()
        .selectFrom('channel_registrations')
        .select('property_id')
        .where('state', 'in', [RegState.valid, RegState.pending, RegState.subscribed])
        .where('property_id', 'not in', skip.length ? skip : [0])
        .orderBy('property_id')
        .execute();
      const propertyId = rows[0].property_id;
      const all = await db()
        .selectFrom('channel_registrations')
        .select(['agent_id', 'state', 'lapsed'])
        .where('property_id', '=', propertyId)
        .execute();
      // A registration protects unless it is invalid or is a visited one that has lapsed; `lapsed`
      // is not considered in the other states.
      const protecting = (r: (typeof all)[number]) =>
        r.state !== RegState.invalid && !(r.state === RegState.visited && r.lapsed === 1);
      // An agent with several registrations is counted once, and one protected registration is
      // enough to keep him out of `unprotected`.
      const agents = [...new Set(all.filter(protecting).map((r) => r.agent_id))];
      const unprotected = [...new Set(all.map((r) => r.agent_id))].filter((a) => !agents.includes(a));
      const cids = new Map<number, string>();
      // The unprotected registrants are signed in too, so that a missing push means they were
      // passed over and not that they had no phone. The property id in each `cid` ties a push to
      // this test.
      for (const a of [...agents, ...unprotected]) {
        cids.set(a, `cid-${propertyId}-${a}`);
        await token(a, cids.get(a));
      }
      return { propertyId, agents, unprotected, cids };
    }

    // Pushes are recognized by the page they open, so those about other properties are left out.
    const pushesOf = (propertyId: number) =>
      t.pushes.filter((p) => p.message.payload.url === `/pages/steward/house/details?id=${propertyId}`);
    /** The phones signed in for this property's test reached by its departure. */
    const pushedTo = (propertyId: number) =>
      pushesOf(propertyId)
        .flatMap((p) => p.clientIds)
        .filter((cid) => cid.startsWith(`cid-${propertyId}-`));

    it('tells the registrants of its protected registrations once when withdrawn', async () => {
      const { propertyId, agents, unprotected, cids } = await protectedProperty([]);
      // The property is first set to listed, so that withdrawing it is a real change whatever the
      // seed held.
      await db()
        .updateTable('channel_properties')
        .set({ listed: 1 })
        .where('property_id', '=', propertyId)
        .execute();
      const steward = await tokenOf(STEWARD);
      // Two withdrawals at once must both succeed, yet only one of them may send the notice.
      const [a, b] = await Promise.all([
        call(t, 'HouseListed', { id: propertyId, listed: 0 }, steward),
        call(t, 'HouseListed', { id: propertyId, listed: 0 }, steward),
      ]);
      expect([a.code, b.code]).toEqual([200, 200]);
      const sent = pushedTo(propertyId);
      // Sorting removes the order of delivery, while the comparison still catches a missing, extra
      // or repeated phone.
      expect(sent.sort()).toEqual(agents.map((x) => cids.get(x)!).sort());
      for (const u of unprotected) expect(sent).not.toContain(cids.get(u));
      // The periodic job must not announce a departure that the withdrawal has already announced.
      // One push in all also shows that the recipients share a single message.
      await writeWindowNotices(t.deps);
      expect(pushesOf(propertyId)).toHaveLength(1);
    });

    it('tells them once when its cooperation ends, however often the job runs', async () => {
      // Property ids are taken from the addresses of earlier pushes, the part after `=` in
      // `?id=12` giving 12. Skipping them gives this test a property whose push count starts at
      // zero.
      const used = t.pushes.map((p) => Number(p.message.payload.url?.split('=')[1]));
      const { propertyId, agents, cids } = await protectedProperty(used);
      // `end_date` holds a day without a time; with the clock at 2026-12-22 this gives 2026-12-21,
      // so the last day of cooperation is over.
      const yesterday = toDbTime(new Date(t.clock.now().getTime() - DAY_MS)).slice(0, 10);
      await db()
        .updateTable('channel_properties')
        .set({ listed: 1, end_date: yesterday })
        .where('property_id', '=', propertyId)
        .execute();
      // Two runs overlap and a third follows, covering both a race between jobs and a plain
      // repeat.
      await Promise.all([writeWindowNotices(t.deps), writeWindowNotices(t.deps)]);
      await writeWindowNotices(t.deps);
      expect(pushedTo(propertyId).sort()).toEqual(agents.map((x) => cids.get(x)!).sort());
      // Comparing the whole list of titles checks the wording and the single sending together.
      expect(pushesOf(propertyId).map((p) => p.message.title)).toEqual(['楼盘下架通知']);
    });
  });
});
