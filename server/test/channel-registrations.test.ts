/*
 * Tests the life of a channel registration on each database dialect: submission with its verdicts,
 * review, visit, subscription, contract, voiding and settlement, then the queue, the rights, the
 * CSV export and the deadlines. `submit` sends projects and customers, `one` narrows that to a
 * single pair, and `pending` yields the id of an accepted registration that the later moves build
 * on. The app and its data are shared, so new phones keep registrations from blocking each other,
 * and counts are compared with a value taken just before. Changes to the clock or to an
 * organization's status are undone, since later tests depend on both.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ReportVerdict, RequestOf } from '@vantelo/contract';
import { RegState } from '../src/modules/channel/registration-states.js';
import { applyMove, runClocks } from '../src/modules/channel/registrations.js';
import { warnLapsingProtections } from '../src/modules/channel/lapse-warnings.js';
import { AMBIGUOUS_NOTE, DISABLED_ORG, SALES_OFFICE_HAS } from '../src/modules/channel/submit.js';
import {
  FULL_NUMBER_DEMANDED,
  OFF_CHANNEL,
  SURNAME_GENDER_DEMANDED,
  advanceDemanded,
} from '../src/modules/channel/verdicts.js';
import { call } from './helpers/api.js';
import { seedDemoChannel } from './helpers/demo-channel.js';
import { signIn } from './helpers/factories/agents.js';
import { createCustomer, createOrder } from './helpers/factories/customers.js';
import { createTestApp, dialects, warmConnections, type TestApp } from './helpers/test-app.js';

const NOW = '2026-12-22T10:00:00+08:00';
/**
 * Both are local times in the zone of NOW. TOMORROW is a day ahead and clears the 35 minutes
 * demanded by `P.rule`; IN_10_MIN is ten minutes ahead and falls short.
 */
const TOMORROW = '2026-12-23 10:00';
const IN_10_MIN = '2026-12-22 10:10';

const STEWARD = '13800000009';
const MANAGER = '13800000010';
const STATIONED = '13800000011';
const OTHER_STATIONED = '13800000012';
const EXPANSION = '13800000013';
const ORG = '13800000020';
const ORG_AGENT = '13800000030';
/**
 * Belongs to the same organization as ORG_AGENT. A customer registered by one counts as the
 * organization's own for the other, yet neither rank lets him open his colleague's registration.
 */
const ORG_AGENT_2 = '13800000031';
const OTHER_ORG = '13800000021';
const OTHER_AGENT = '13800000033';
const CONSULTANT = '13800000002';

/**
 * A tiny body to upload as a picture. The tests look at the id it gets and at who may read it, not
 * at what it shows.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 7, 7]);
/**
 * `inject` sends the raw bytes, so the body is assembled by hand and this same boundary must be
 * named in the content-type header. The blank line ends the part's headers, and the closing
 * boundary carries two more dashes.
 */
const BOUNDARY = '----vantelo-report-boundary';
const pictureForm = Buffer.concat([
  Buffer.from(
    `--${BOUNDARY}\r\nContent-Disposition: form-data; name="image"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
  ),
  PNG,
  Buffer.from(`\r\n--${BOUNDARY}--\r\n`),
]);

/**
 * Kept at module level, so the numbers go on rising from one dialect to the next. The serial is
 * padded to seven digits after the prefix: 12 gives 14500000012, an eleven-digit mobile.
 */
let serial = 0;
/** A number no seeded registration has (the demo never uses 145). */
const phone = () => `1450${String(++serial).padStart(7, '0')}`;

describe.each(dialects)('registrations (%s)', (dialect) => {
  let t: TestApp;
  let ids = new Map<string, number>();
  const tokens = new Map<string, string>();
  const db = () => t.deps.db.kysely;
  /** Properties with rules set by the tests: rule (35 min, full), masked (surname+gender), ended, withdrawn. */
  const P = { rule: 0, masked: 0, ended: 0, withdrawn: 0 };
  // Filled in `beforeAll` and used there to take the channel manager off this organization, and
  // later to disable it for one test.
  let otherOrgId = 0;

  const as = (mobile: string) => tokens.get(mobile)!;
  // The reply holds one verdict per pair of project and customer. A refused pair is still part of
  // a reply with code 200, so callers must look at the verdicts and not only at the code.
  const submit = (
    who: string,
    houses: { house_id: number; planned_at: string }[],
    customers: RequestOf<'ReportSubmit'>['customers'],
    masked = 0,
  ) => call(t, 'ReportSubmit', { houses, customers, masked }, as(who));
  // Asserts that the request itself was answered, but leaves the verdict to the caller, since some
  // tests expect a refusal. `extra` is spread last and can replace the name or the gender.
  const one = async (who: string, house: number, mobile: string, extra: Record<string, unknown> = {}) => {
    const r = await submit(
      who,
      [{ house_id: house, planned_at: TOMORROW }],
      [{ name: '测试客户', gender: 1, mobile, ...extra }],
    );
    expect(r.code, r.msg).toBe(200);
    return r.data.verdicts[0]!;
  };
  // Uses a new phone each time, so no earlier protection stands in the way. The reason is passed
  // as the assertion message, which shows why a registration was unexpectedly refused.
  const pending = async (who: string, house = P.rule, name = '测试客户') => {
    const v = await one(who, house, phone(), { name });
    expect(v.accepted, v.reason).toBe(1);
    return v.id!;
  };
  /** A private picture uploaded by `who`; its id. */
  const picture = async (who: string) => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/upload/private_img',
      headers: { token: as(who), 'content-type': `multipart/form-data; boundary=${BOUNDARY}` },
      payload: pictureForm,
    });
    return (JSON.parse(res.body) as { data: { id: string } }).data.id;
  };
  // Returns the HTTP status alone. Without `who` no token header is sent at all, which is the
  // anonymous case.
  const readPicture = async (id: string, who?: string) =>
    (
      await t.app.inject({
        method: 'GET',
        url: `/upload/private_file/${id}`,
        headers: who ? { token: as(who) } : {},
      })
    ).statusCode;
  // Reads the row directly, so the state is known without going through an endpoint that has its
  // own access rules.
  const stateOf = async (id: number) =>
    await db()
      .selectFrom('channel_registrations')
      .select(['state', 'due_at', 'lapsed'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow();

  beforeAll(async () => {
    t = await createTestApp(dialect, { now: NOW });
    ids = await seedDemoChannel(t, { customers: 10, channelRegistrations: 40, seed: 7 });
    // Every seeded agent is signed in here with a client id made from his agent id, so a recorded
    // push can be traced to its receiver.
    for (const [mobile, id] of ids) tokens.set(mobile, await signIn(t, { id }, { getui_cid: `cid-${id}` }));
    const props = await db()
      .selectFrom('channel_properties')
      .select('property_id')
      .orderBy('property_id')
      .execute();
    // Picks the eleventh to the fourteenth property by id, so the seed must contain at least
    // fourteen. With fewer, some of these ids would be undefined.
    [P.rule, P.masked, P.ended, P.withdrawn] = props.slice(10, 14).map((p) => p.property_id);
    // The shared base is a period that surrounds NOW and an open listing. The calls below override
    // single values: an end on 2026-12-01 lies before NOW, and `listed: 0` withdraws a property
    // whose period still runs.
    const running = { start_date: '2026-01-01', end_date: '2027-12-31', listed: 1, surname_gender: 0 };
    const set = (id: number, v: Record<string, unknown>) =>
      db().updateTable('channel_properties').set(v).where('property_id', '=', id).execute();
    await set(P.rule, { ...running, aitn_period: 35, phone_format: 'full' });
    await set(P.masked, { ...running, aitn_period: 30, phone_format: 'masked', surname_gender: 1 });
    await set(P.ended, { ...running, end_date: '2026-12-01', aitn_period: 30 });
    await set(P.withdrawn, { ...running, listed: 0, aitn_period: 30 });
    const orgOf = async (m: string) =>
      (await db().selectFrom('agents').select('org_id').where('mobile', '=', m).executeTakeFirstOrThrow())
        .org_id!;
    otherOrgId = await orgOf(OTHER_ORG);
    // The channel manager manages the first partner only.
    await db()
      .updateTable('channel_organizations')
      .set({ manager_id: null })
      .where('id', '=', otherOrgId)
      .execute();
    // 方琦 is stationed at the rule property, 邵安 is not.
    await db().deleteFrom('channel_stationed').where('property_id', '=', P.rule).execute();
    // The seeded stationings of this property were deleted just above, so this row is the only
    // one. The visit reviews and picture rights below depend on that.
    await db()
      .insertInto('channel_stationed')
      .values({ property_id: P.rule, agent_id: ids.get(STATIONED)! })
      .execute();
  });
  afterAll(() => t.close());

  describe('the verdict table', () => {
    it('gives one verdict per project × customer, each reason in its words', async () => {
      const salesOffice = phone();
      // Written straight to the tables: a customer owned by a consultant, in the steward's city,
      // with an order for the same property. This is what makes the sales office claim him when a
      // channel agent registers the number.
      const c = await createCustomer(db(), {
        city_id: (
          await db()
            .selectFrom('agents')
            .select('city_id')
            .where('mobile', '=', STEWARD)
            .executeTakeFirstOrThrow()
        ).city_id,
        mobile: salesOffice,
        owner_id: ids.get(CONSULTANT)!,
      });
      await createOrder(db(), {
        customer_id: c.id,
        property_id: P.rule,
        agent_id: ids.get(CONSULTANT)!,
        status: 3,
      });
      // Two protections are set up beforehand. `taken` is held by another organization, `mine` by
      // a colleague of the agent who submits the cases, so the same property gives two different
      // refusals.
      const taken = phone();
      expect((await one(OTHER_AGENT, P.rule, taken)).accepted).toBe(1);
      const mine = phone();
      expect((await one(ORG_AGENT, P.rule, mine)).accepted).toBe(1);

      // The columns are label, property, arrival time, changes, expected verdict and reason. A
      // fixed reason is compared as a whole; one with a date or further text inside is matched by
      // pattern.
      const cases: [string, number, string, Record<string, unknown>, number, string | RegExp][] = [
        ['arrival too soon', P.rule, IN_10_MIN, {}, 0, advanceDemanded(35)],
        ['accepted tomorrow', P.rule, TOMORROW, {}, 1, ''],
        ['off the channel', P.ended, TOMORROW, {}, 0, OFF_CHANNEL],
        ['withdrawn from partners', P.withdrawn, TOMORROW, {}, 0, OFF_CHANNEL],
        ['masked where full is demanded', P.rule, TOMORROW, { masked: true }, 0, FULL_NUMBER_DEMANDED],
        ['name not surname + gender', P.masked, TOMORROW, {}, 0, SURNAME_GENDER_DEMANDED],
        ['surname + gender agreeing', P.masked, TOMORROW, { name: '王先生' }, 1, ''],
        ['surname + gender disagreeing', P.masked, TOMORROW, { name: '王女士' }, 0, SURNAME_GENDER_DEMANDED],
        ['the sales office’s own customer', P.rule, TOMORROW, { mobile: salesOffice }, 0, SALES_OFFICE_HAS],
        [
          'protected by another organization',
          P.rule,
          TOMORROW,
          { mobile: taken },
          0,
          /^该客户在保护期内，\d{4}-\d{2}-\d{2}前不可报备$/,
        ],
        ['already yours and protected', P.rule, TOMORROW, { mobile: mine }, 0, /^该客户已由本机构报备/],
      ];
      for (const [label, house, at, opt, accepted, reason] of cases) {
        // A case that is about a certain number brings its own; the others draw a new one, so that
        // an accepted case does not protect the customer against the next. When masked,
        // 14500000012 is sent as 145****0012.
        const mobile = (opt.mobile as string | undefined) ?? phone();
        const r = await submit(
          ORG_AGENT_2,
          [{ house_id: house, planned_at: at }],
          [
            {
              name: (opt.name as string | undefined) ?? '李四',
              gender: 1,
              mobile: opt.masked ? `${mobile.slice(0, 3)}****${mobile.slice(-4)}` : mobile,
            },
          ],
          opt.masked ? 1 : 0,
        );
        // A refusal by the rules is still a successful request, so a code other than 200 here
        // means the submission itself was rejected.
        expect(r.code, `${label}: ${r.msg}`).toBe(200);
        const v: ReportVerdict = r.data.verdicts[0]!;
        expect(v.accepted, label).toBe(accepted);
        if (typeof reason === 'string') expect(v.reason, label).toBe(reason);
        else expect(v.reason, label).toMatch(reason);
        // Another organization is never named.
        expect(v.reason).not.toMatch(/我爱我家|链家/);
      }
    });

    it('answers every project × customer of one submission', async () => {
      const r = await submit(
        ORG_AGENT,
        [
          { house_id: P.rule, planned_at: TOMORROW },
          { house_id: P.ended, planned_at: TOMORROW },
        ],
        [
          { name: '甲', gender: 1, mobile: phone() },
          { name: '乙', gender: 2, mobile: phone() },
        ],
      );
      // The verdicts follow the projects first and the customers within them, so two projects and
      // two customers give four in this order. One ended project does not spoil the other:
      // `accepted` counts the two that passed.
      expect(r.data.verdicts.map((v) => [v.house_id, v.accepted])).toEqual([
        [P.rule, 1],
        [P.rule, 1],
        [P.ended, 0],
        [P.ended, 0],
      ]);
      expect(r.data.accepted).toBe(2);
    });

    // The same withdrawn property refuses a partner's agent in the table above. Here the steward's
    // registration passes, and the number becomes a channel customer held by him.
    it('lets the property side register for a withdrawn property and makes a new full number a channel customer', async () => {
      const mobile = phone();
      const v = await one(STEWARD, P.withdrawn, mobile);
      expect(v.accepted).toBe(1);
      const c = await db()
        .selectFrom('customers')
        .select(['audience', 'organization_id', 'holder_id'])
        .where('mobile', '=', mobile)
        .executeTakeFirstOrThrow();
      expect(c).toMatchObject({ audience: 'channel', holder_id: ids.get(STEWARD) });
      // He is that organization's customer of that number: entering the number again is refused.
      const again = await call(
        t,
        'CustomerSave',
        { realname: '王先生', sex: 1, mobiles: mobile, level: 1, plate: '', house_id: '' },
        as(STEWARD),
      );
      expect([again.code, again.msg]).toEqual([409, '该客户已存在']);
    });

    it('matches a masked number by its first 3 and last 4, and sends an ambiguous one to review', async () => {
      // Both numbers start with 145 and end in the same four digits, differing only in between.
      // `phone()` ends in the bare serial, so starting at 7000 keeps its numbers from matching by
      // accident while the serial is small.
      const tail = String(7000 + ++serial);
      const a = `1452222${tail}`;
      const b = `1459333${tail}`;
      expect((await one(OTHER_AGENT, P.masked, a, { name: '赵先生' })).accepted).toBe(1);
      const masked = `${a.slice(0, 3)}****${tail}`;
      // The masked form fits one registered number, which another organization protects, so it is
      // refused just as the full number would be.
      const r1 = await submit(
        ORG_AGENT,
        [{ house_id: P.masked, planned_at: TOMORROW }],
        [{ name: '钱先生', gender: 1, mobile: masked }],
        1,
      );
      expect(r1.data.verdicts[0]).toMatchObject({ accepted: 0, customer_mobile: masked });
      expect(r1.data.verdicts[0]!.reason).toMatch(/^该客户在保护期内/);
      // A second full number with the same ends: the masked one may be either.
      expect((await one(ORG_AGENT_2, P.masked, b, { name: '孙先生' })).accepted).toBe(1);
      // Now two registered numbers fit the same masked form. It cannot be told which is meant, so
      // the registration is accepted with a note instead of being refused on a guess.
      const r2 = await submit(
        ORG_AGENT,
        [{ house_id: P.masked, planned_at: TOMORROW }],
        [{ name: '钱先生', gender: 1, mobile: masked }],
        1,
      );
      expect(r2.data.verdicts[0]).toMatchObject({ accepted: 1, reason: AMBIGUOUS_NOTE });
    });

    it('refuses bad input and a disabled organization before deciding anything', async () => {
      // Each payload has one fault. 2027-03-01 is 69 days after NOW, past the limit of 30.
      // 2026-02-30 has the right format but is no calendar day. 145****0001 counts as malformed
      // because `masked` is 0.
      const bad: [Record<string, unknown>, string][] = [
        [{ houses: [], customers: [{ name: 'a', gender: 1, mobile: phone() }], masked: 0 }, '请选择项目'],
        [
          {
            houses: [{ house_id: P.rule, planned_at: '2027-03-01 10:00' }],
            customers: [{ name: 'a', gender: 1, mobile: phone() }],
            masked: 0,
          },
          '到场时间不能晚于30天后',
        ],
        [
          {
            houses: [{ house_id: P.rule, planned_at: '2026-02-30 10:00' }],
            customers: [{ name: 'a', gender: 1, mobile: phone() }],
            masked: 0,
          },
          '请选择到场时间',
        ],
        [
          {
            houses: [{ house_id: P.rule, planned_at: TOMORROW }],
            customers: [{ name: 'a', gender: 1, mobile: '12345' }],
            masked: 0,
          },
          '客户手机号格式不正确',
        ],
        [
          {
            houses: [{ house_id: P.rule, planned_at: TOMORROW }],
            customers: [{ name: 'a', gender: 1, mobile: '145****0001' }],
            masked: 0,
          },
          '客户手机号格式不正确',
        ],
        [
          {
            houses: [{ house_id: P.rule, planned_at: TOMORROW }],
            customers: [{ name: 'a', gender: 3, mobile: phone() }],
            masked: 0,
          },
          '请选择客户性别',
        ],
        [
          {
            houses: [{ house_id: 999999, planned_at: TOMORROW }],
            customers: [{ name: 'a', gender: 1, mobile: phone() }],
            masked: 0,
          },
          '楼盘不存在',
        ],
        [
          {
            houses: [{ house_id: P.rule, planned_at: TOMORROW }],
            customers: [{ customer_id: 1 }],
            masked: 0,
          },
          '客户不存在',
        ],
      ];
      for (const [fields, msg] of bad) {
        // Sent through `call` and not `submit`, because some payloads do not fit the typed form.
        // The code differs by fault, so the loop requires just that it is not 200 and pins the
        // message.
        const r = await call(t, 'ReportSubmit', fields, as(ORG_AGENT));
        expect(r.code).not.toBe(200);
        expect(r.msg).toBe(msg);
      }
      await db()
        .updateTable('channel_organizations')
        .set({ status: 0 })
        .where('id', '=', otherOrgId)
        .execute();
      // The organization is disabled in the table, so its agent is still signed in when he is
      // refused. `finally` enables it again, because later tests submit as the same agent.
      try {
        const r = await submit(
          OTHER_AGENT,
          [{ house_id: P.rule, planned_at: TOMORROW }],
          [{ name: 'a', gender: 1, mobile: phone() }],
        );
        expect(r).toMatchObject({ code: 403, msg: DISABLED_ORG });
      } finally {
        await db()
          .updateTable('channel_organizations')
          .set({ status: 1 })
          .where('id', '=', otherOrgId)
          .execute();
      }
    });

    it('accepts exactly one of two organizations racing for one customer and property', async () => {
      await warmConnections(t);
      // A single race may happen to run in order and prove nothing, so it is repeated with a new
      // number each time.
      for (let round = 0; round < 4; round++) {
        const mobile = phone();
        // Two of the three callers share an organization, so the race covers a clash with a
        // colleague as well as one with a competitor.
        const replies = await Promise.all(
          [ORG_AGENT, OTHER_AGENT, ORG_AGENT_2].map((who) =>
            submit(who, [{ house_id: P.rule, planned_at: TOMORROW }], [{ name: '抢单', gender: 1, mobile }]),
          ),
        );
        expect(replies.map((r) => r.code)).toEqual([200, 200, 200]);
        // The losers are also answered with 200 and learn of the refusal from their verdict. The
        // rows are counted afterwards too, since a second stored registration would break the
        // protection even if its verdict said no.
        expect(replies.filter((r) => r.data.verdicts[0]!.accepted === 1)).toHaveLength(1);
        const rows = await db()
          .selectFrom('channel_registrations')
          .select('id')
          .where('property_id', '=', P.rule)
          .where('customer_mobile', '=', mobile)
          .execute();
        expect(rows).toHaveLength(1);
      }
    });
  });

  describe('review, visits and subscriptions', () => {
    // The audit figure on the home page, which depends on who asks. Tests compare it before and
    // after a move, because pending registrations from other tests add to it.
    const badge = async (who: string) => {
      const r = await call(t, 'staticIndex', {}, as(who));
      return (r.data as { badges: { audit: number } }).badges.audit;
    };

    it('approves one (badge −1, the registrant pushed with the note) and rejects a batch with a reason', async () => {
      const id = await pending(ORG_AGENT);
      // Read after the registration was made, so the approval must lower it by exactly one.
      const before = await badge(STEWARD);
      t.pushes.length = 0;
      const ok = await call(
        t,
        'ReportReview',
        { ids: String(id), pass: 1, reason: '客户信息完整' },
        as(STEWARD),
      );
      expect(ok).toMatchObject({ code: 200, data: { done: 1, refused: 0 } });
      expect(await badge(STEWARD)).toBe(before - 1);
      expect((await stateOf(id)).state).toBe(RegState.valid);
      expect(t.pushes.map((p) => [p.clientIds, p.message.title])).toEqual([
        [[`cid-${ids.get(ORG_AGENT)}`], '报备审核结果'],
      ]);
      expect(t.pushes[0]!.message.content).toContain('审核通过：客户信息完整');

      // One registration from each of two organizations, so the batch shows that the steward can
      // decide across them in a single call.
      const batch = [await pending(ORG_AGENT), await pending(OTHER_AGENT)];
      // Approving works without a reason, rejecting does not. The refused call leaves the batch
      // pending, which the count of two in the next call confirms.
      expect((await call(t, 'ReportReview', { ids: batch.join(','), pass: 0 }, as(STEWARD))).msg).toBe(
        '请填写驳回原因',
      );
      t.pushes.length = 0;
      // The batch also contains the registration approved earlier, which no longer waits for
      // review. It is counted as refused while the other two are rejected, so a batch is not all
      // or nothing.
      const no = await call(
        t,
        'ReportReview',
        { ids: [...batch, id].join(','), pass: 0, reason: '重复报备' },
        as(STEWARD),
      );
      expect(no.data).toEqual({ done: 2, refused: 1 });
      expect(t.pushes.map((p) => p.message.content).every((c) => c.includes('审核未通过：重复报备'))).toBe(
        true,
      );
      // The last log line is the latest move. The registrant can read the reason there as well as
      // in the push.
      const find = await call(t, 'ReportFind', { id: batch[0] }, as(ORG_AGENT));
      expect(find.data.logs.at(-1)).toMatchObject({ to_text: '报备无效', reason: '重复报备' });
    });

    it('records a visit (not in the future, not before the registration), confirmed by the property’s 驻场专员', async () => {
      const id = await pending(ORG_AGENT);
      await call(t, 'ReportReview', { ids: String(id), pass: 1 }, as(STEWARD));
      // Uploads a new picture as the caller unless files are given. An explicit empty array is
      // kept, which is how the missing form is tested.
      const visit = async (at: string, who = ORG_AGENT, files?: string[]) =>
        call(t, 'ReportVisit', { id, visit_at: at, files: files ?? [await picture(who)] }, as(who));
      // The clock stands at 10:00, which is also when the registration was made. 11:00 is
      // therefore in the future and 1 December too early, while 10:00 meets both limits exactly
      // and is accepted.
      expect((await visit('2026-12-22 11:00')).msg).toBe('带看时间不能晚于当前时间');
      expect((await visit('2026-12-01 11:00')).msg).toMatch(/^带看时间不能早于/);
      expect((await visit('2026-12-22 10:00', OTHER_AGENT)).code).toBe(404);
      expect((await visit('2026-12-22 10:00', ORG_AGENT, [])).msg).toBe('请上传带看单');
      // Another's picture is not his to attach.
      expect((await visit('2026-12-22 10:00', ORG_AGENT, [await picture(ORG_AGENT_2)])).msg).toBe(
        '带看单无效，请重新上传',
      );
      const form = await picture(ORG_AGENT);
      expect((await visit('2026-12-22 10:00', ORG_AGENT, [form])).code).toBe(200);
      // The 带看单 is read by the registering side and the property side in scope, by nobody else.
      const readers: [string | undefined, number][] = [
        [ORG_AGENT, 200],
        [ORG, 200],
        [STEWARD, 200],
        [STATIONED, 200],
        [MANAGER, 200],
        [ORG_AGENT_2, 404],
        [OTHER_AGENT, 404],
        [OTHER_ORG, 404],
        [OTHER_STATIONED, 404],
        [EXPANSION, 404],
        [CONSULTANT, 404],
        [undefined, 401],
      ];
      // The caller is compared together with the code, so a failure names the reader. Most
      // outsiders get 404 and not 403, which does not reveal that the picture exists; without a
      // login it is 401.
      for (const [who, code] of readers) expect([who, await readPicture(form, who)]).toEqual([who, code]);
      const card = await call(t, 'ReportFind', { id }, as(STEWARD));
      expect(card.data.card.visit_files).toEqual([form]);
      // Recording a visit does not complete it: the registration waits for a second review,
      // separate from the one that made it valid.
      expect((await stateOf(id)).state).toBe(RegState.visitPending);
      // 邵安 is not stationed there; 方琦 is.
      expect((await call(t, 'ReportReview', { ids: String(id), pass: 1 }, as(OTHER_STATIONED))).code).toBe(
        404,
      );
      // The push list is cleared so that the first entry is the answer to this review.
      t.pushes.length = 0;
      expect(
        (await call(t, 'ReportReview', { ids: String(id), pass: 0, reason: '带看单不清晰' }, as(STATIONED)))
          .code,
      ).toBe(200);
      expect(t.pushes[0]!.message).toMatchObject({ title: '带看审核结果' });
      expect(t.pushes[0]!.message.content).toContain('带看单不清晰');
      // A rejected visit falls back to valid, not to invalid. The registration survives, and a new
      // visit can be recorded for it.
      expect((await stateOf(id)).state).toBe(RegState.valid);
      // A picture already taken by a record cannot be taken again.
      expect((await visit('2026-12-22 10:00', ORG_AGENT, [form])).code).toBe(200);
      expect((await call(t, 'ReportReview', { ids: String(id), pass: 1 }, as(STATIONED))).code).toBe(200);
      expect((await stateOf(id)).state).toBe(RegState.visited);
    });

    it('records a subscription and a contract with its commission, voids it, and lets only the steward settle', async () => {
      const id = await pending(ORG_AGENT);
      // The moves build on one another: the approval allows the visit, and the visit must be
      // approved before a subscription. Here the steward approves both steps.
      await call(t, 'ReportReview', { ids: String(id), pass: 1 }, as(STEWARD));
      await call(
        t,
        'ReportVisit',
        { id, visit_at: '2026-12-22 10:00', files: [await picture(ORG_AGENT)] },
        as(ORG_AGENT),
      );
      await call(t, 'ReportReview', { ids: String(id), pass: 1 }, as(STEWARD));
      // Uploaded by ORG, which then records the subscription for its agent's registration. The
      // same side can read them, as the agent's 200 shows.
      const vouchers = [await picture(ORG), await picture(ORG)];
      const subscribe = (at: string, files: string[]) =>
        call(t, 'ReportSubscribe', { id, subscribed_at: at, files }, as(ORG));
      // 09:00 lies before the registration and the visit, both at 10:00. The time is refused
      // although the vouchers are in order.
      expect((await subscribe('2026-12-22 09:00', vouchers)).msg).toMatch(/^认购时间不能早于/);
      expect((await subscribe('2026-12-22 10:00', [])).msg).toBe('请上传认购凭证');
      expect((await subscribe('2026-12-22 10:00', vouchers)).code).toBe(200);
      // The vouchers are read by the registrant's side, not by another organization.
      expect(await readPicture(vouchers[0]!, ORG_AGENT)).toBe(200);
      expect(await readPicture(vouchers[1]!, OTHER_AGENT)).toBe(404);
      // A contract needs a positive amount. With one given, the reply carries the new state and
      // the commission lines, of which at least one must show a payable figure.
      expect((await call(t, 'ReportSign', { id, amount: 0 }, as(ORG_AGENT))).code).toBe(400);
      const sign = await call(t, 'ReportSign', { id, amount: 2_000_000 }, as(ORG_AGENT));
      expect(sign.data.state).toBe(RegState.signed);
      expect(sign.data.commission.join('\n')).toMatch(/应结\d/);
      // The registrant and the channel manager can both reach this registration, so their refusal
      // is a matter of rights (403) and not of visibility (404).
      expect((await call(t, 'ReportSettle', { id, settled: 1 }, as(ORG_AGENT))).code).toBe(403);
      expect((await call(t, 'ReportSettle', { id, settled: 1 }, as(MANAGER))).code).toBe(403);
      expect((await call(t, 'ReportSettle', { id, settled: 1 }, as(STEWARD))).code).toBe(200);
      const rec = await call(t, 'ReportFind', { id }, as(STEWARD));
      expect(rec.data).toMatchObject({ contract_amount: 2_000_000, settled: 1 });
      expect(rec.data.card.customer_mobile).toMatch(/^\d{3}\*{4}\d{4}$/);
      expect((await call(t, 'ReportVoid', { id }, as(ORG_AGENT))).msg).toBe('请填写作废原因');
      // Voiding undoes the contract and the subscription and returns to the approved visit. It
      // works even though the contract was already settled.
      expect((await call(t, 'ReportVoid', { id, reason: '客户退房' }, as(ORG_AGENT))).data.state).toBe(
        RegState.visited,
      );
      // The amount and the settled mark go with the voided contract. Left in place, they would
      // describe a contract that no longer exists.
      expect(
        await db()
          .selectFrom('channel_registrations')
          .select(['contract_amount', 'settled'])
          .where('id', '=', id)
          .executeTakeFirstOrThrow(),
      ).toEqual({ contract_amount: null, settled: 0 });
    });
  });

  describe('the queue', () => {
    it('searches by name, phone digits, property, registrant and organization, with each state once in the chips', async () => {
      const mobile = phone();
      const id = (await one(OTHER_AGENT, P.rule, mobile, { name: '搜索甲' })).id!;
      const title = (
        await db().selectFrom('properties').select('title').where('id', '=', P.rule).executeTakeFirstOrThrow()
      ).title;
      // This local function hides the outer `ids` map within the test. It reads the first page
      // only, which is enough for the registration just made.
      const ids = async (keyword: string) =>
        (await call(t, 'ReportList', { page: 1, state: '', keyword }, as(STEWARD))).data.list.data.map(
          (c) => c.id,
        );
      // The keywords stand for the customer's name, the last six digits of the phone, the property
      // title, the registrant and his organization. Each must find the same registration.
      for (const keyword of ['搜索甲', mobile.slice(-6), title, '严冬', '我爱我家'])
        expect([keyword, (await ids(keyword)).includes(id)]).toEqual([keyword, true]);
      // Shows that the search really filters; a keyword that was ignored would satisfy the loop
      // above as well.
      expect(await ids('无此人')).toEqual([]);
      const r = await call(t, 'ReportList', { page: 1, state: '', house_id: P.rule }, as(STEWARD));
      expect(r.data.chips.map((c) => c.label)).toEqual([
        '全部',
        '报备-待审核',
        '报备有效',
        '报备无效',
        '带看-待审核',
        '带看有效',
        '认购',
        '签约',
      ]);
      // The first chip is the total and the rest split it by state, so their sum must equal it.
      // The list has the same filter and no state, so its total must agree too.
      const [all, ...states] = r.data.chips;
      expect(all!.count).toBe(states.reduce((a, c) => a + c.count, 0));
      expect(r.data.list.total).toBe(all!.count);
      // Grouping by property must count as the chips do: the row for this property with state 1
      // equals the chip of that value.
      const houses = await call(t, 'ReportHouses', { page: 1, state: '1' }, as(STEWARD));
      const row = houses.data.list.data.find((h) => h.property_id === P.rule)!;
      expect(row.total).toBe(r.data.chips.find((c) => c.value === '1')!.count);
      expect((await call(t, 'ReportList', { page: 1, state: '9' }, as(STEWARD))).code).toBe(400);
    });
  });

  describe('who may do what', () => {
    it('refuses every registration endpoint to the consultant side and to anonymous callers', async () => {
      // `as const` keeps the names as literal types, which `call` can check against the endpoints.
      const names = [
        'ReportSubmit',
        'ReportPick',
        'ReportList',
        'ReportHouses',
        'ReportFind',
        'ReportReview',
        'ReportVisit',
        'ReportSubscribe',
        'ReportSign',
        'ReportVoid',
        'ReportSettle',
      ] as const;
      for (const name of names) {
        // The empty fields would fail most checks of the form. Getting 403, or the login message
        // without a token, shows that the caller is judged before the input.
        expect([name, (await call(t, name, {}, as(CONSULTANT))).code]).toEqual([name, 403]);
        expect([name, (await call(t, name, {})).msg]).toEqual([name, '请先登录']);
      }
      // Another organization's registration reads as none, whatever the move.
      const id = await pending(ORG_AGENT);
      // The subscription carries no files and would be refused for that alone. The expected 404
      // means that the look-up within the caller's scope comes first.
      for (const [name, fields] of [
        ['ReportSign', { id, amount: 100 }],
        ['ReportVoid', { id, reason: 'x' }],
        ['ReportSubscribe', { id, subscribed_at: '2026-12-22 10:00', files: [] }],
        ['ReportFind', { id }],
      ] as const) {
        expect([name, (await call(t, name, fields, as(OTHER_AGENT))).code]).toEqual([name, 404]);
      }
      // 拓展经理 holds no registration right: he reviews nothing, exports nothing.
      expect((await call(t, 'ReportReview', { ids: String(id), pass: 1 }, as(EXPANSION))).code).toBe(404);
    });

    it('counts each reviewer’s 报备审核 badge by his rights', async () => {
      const audit = async (who: string) =>
        ((await call(t, 'staticIndex', {}, as(who))).data as { badges: { audit: number } }).badges.audit;
      // Three reviewers with different rights are measured before anything is added, because
      // earlier tests leave registrations waiting.
      const before = { m: await audit(MANAGER), s: await audit(STATIONED), st: await audit(STEWARD) };
      // The other organization was left without a manager in `beforeAll`, so its new registration
      // raises the steward's badge alone. The stationed agent is unaffected, since a new
      // registration is not his to review.
      await pending(OTHER_AGENT);
      expect([await audit(MANAGER), await audit(STATIONED), await audit(STEWARD)]).toEqual([
        before.m,
        before.s,
        before.st + 1,
      ]);
      // ORG_AGENT belongs to an organization the manager looks after, so this one does raise his
      // badge. His approval lowers it again, and the visit that follows raises that of the
      // stationed agent.
      const id = await pending(ORG_AGENT);
      expect(await audit(MANAGER)).toBe(before.m + 1);
      await call(t, 'ReportReview', { ids: String(id), pass: 1 }, as(MANAGER));
      await call(
        t,
        'ReportVisit',
        { id, visit_at: '2026-12-22 10:00', files: [await picture(ORG_AGENT)] },
        as(ORG_AGENT),
      );
      // A visit waits for the property's 驻场专员, not for the channel manager.
      expect([await audit(MANAGER), await audit(STATIONED)]).toEqual([before.m, before.s + 1]);
    });

    it('holds the role matrix on the review, the visit, the settlement and the export', async () => {
      const own = await pending(ORG_AGENT);
      const other = await pending(OTHER_AGENT);
      const anon = await call(t, 'ReportList', { state: '' });
      expect(anon.msg).toBe('请先登录');
      // Who sees which of the two in the queue.
      const sees: [string, boolean, boolean][] = [
        [STEWARD, true, true],
        [MANAGER, true, false],
        [STATIONED, true, true],
        [OTHER_STATIONED, false, false],
        [ORG, true, false],
        [ORG_AGENT, true, false],
        [ORG_AGENT_2, false, false],
        [OTHER_AGENT, false, true],
        // 拓展经理 reads only what he registered himself.
        [EXPANSION, false, false],
      ];
      for (const [who, a, b] of sees) {
        // Asked once to learn the number of pages. The two registrations may be on any of them,
        // since other tests leave pending ones at the same property.
        const r = await call(
          t,
          'ReportList',
          { state: String(RegState.pending), house_id: P.rule, page: 1 },
          as(who),
        );
        const seen = new Set<number>();
        for (let page = 1; page <= r.data.list.last_page; page++) {
          const p = await call(
            t,
            'ReportList',
            { state: String(RegState.pending), house_id: P.rule, page },
            as(who),
          );
          for (const c of p.data.list.data) seen.add(c.id);
        }
        expect([who, seen.has(own), seen.has(other)]).toEqual([who, a, b]);
      }
      expect((await call(t, 'ReportList', {}, as(CONSULTANT))).code).toBe(403);
      // Review: the steward everywhere, the channel manager his organizations, nobody else.
      const review: [string, number, number][] = [
        [OTHER_STATIONED, own, 404],
        [STATIONED, own, 403],
        [ORG, own, 403],
        [ORG_AGENT, own, 403],
        [MANAGER, other, 404],
        [CONSULTANT, own, 403],
        [MANAGER, own, 200],
        [STEWARD, other, 200],
      ];
      for (const [who, id, code] of review) {
        const r = await call(t, 'ReportReview', { ids: String(id), pass: 1 }, as(who));
        expect([who, r.code]).toEqual([who, code]);
      }
      // Reading one: nobody of another organization, not even by id.
      expect((await call(t, 'ReportFind', { id: own }, as(OTHER_AGENT))).code).toBe(404);
      expect((await call(t, 'ReportFind', { id: own }, as(ORG_AGENT_2))).code).toBe(404);
      expect((await call(t, 'ReportFind', { id: own }, as(ORG))).code).toBe(200);
      // No files are sent, yet the answer is 404 and not a complaint about the missing form: a
      // colleague's registration is out of reach before its fields are looked at.
      expect(
        (await call(t, 'ReportVisit', { id: own, visit_at: '2026-12-22 10:00' }, as(ORG_AGENT_2))).code,
      ).toBe(404);
    });
  });

  describe('the export', () => {
    // Goes around `call` because a successful reply is CSV and not JSON. The token is left out of
    // the headers for the anonymous case.
    const exportAs = (token: string | undefined, query: Record<string, string>) =>
      t.app.inject({
        method: 'GET',
        url: `${t.deps.settings.API_BASE}/canal.Report/export`,
        query,
        headers: token ? { token } : {},
      });

    it('downloads the registrations of a period and property as CSV, to the entitled only', async () => {
      const id = await pending(ORG_AGENT);
      // The remark is put into the table directly. It begins with an equals sign, which a
      // spreadsheet would take for a formula when the file is opened.
      await db()
        .updateTable('channel_registrations')
        .set({ remarks: '=HYPERLINK("x")' })
        .where('id', '=', id)
        .execute();
      // The same day is given as start and end, and the registrations of that day are expected, so
      // the end date is inclusive.
      const res = await exportAs(as(STEWARD), {
        from: '2026-12-22',
        to: '2026-12-22',
        house_id: String(P.rule),
      });
      expect(res.headers['content-type']).toMatch(/^text\/csv/);
      expect(res.headers['content-disposition']).toContain('attachment');
      // The byte order mark is removed so that the header can be matched from its start, and the
      // final line break so that it does not count as a row.
      const lines = res.body
        .replace(/^\ufeff/, '')
        .trim()
        .split('\r\n');
      expect(lines[0]).toMatch(/^报备编号,楼盘,客户姓名,客户手机号/);
      // Counts the same day as a half-open range, from midnight up to but not including the next.
      // The file has one line more, for the header; `Number` is there because a driver may return
      // the count as text.
      const today = await db()
        .selectFrom('channel_registrations')
        .select((s) => s.fn.countAll<number>().as('n'))
        .where('property_id', '=', P.rule)
        .where('created_at', '>=', '2026-12-22 00:00:00')
        .where('created_at', '<', '2026-12-23 00:00:00')
        .executeTakeFirstOrThrow();
      expect(lines).toHaveLength(Number(today.n) + 1);
      // The comma after the id matters: 12 alone would also match the line of 120.
      const mine = lines.find((l) => l.startsWith(`${id},`))!;
      expect(mine).toMatch(/\d{3}\*{4}\d{4}/);
      // An apostrophe in front turns the formula into text. The field is quoted because it
      // contains quotes, and the inner ones are doubled, so "x" becomes ""x"".
      expect(mine).toContain(`"'=HYPERLINK(""x"")"`);
      for (const [who, code] of [
        [undefined, 401],
        [as(ORG), 403],
        [as(STATIONED), 403],
        [as(CONSULTANT), 403],
      ] as const) {
        // A refused export answers with JSON, so the code is read from the body. ORG may open its
        // registrations in the queue and still may not export them.
        const r = await exportAs(who, { from: '2026-12-01', to: '2026-12-22' });
        expect(r.json().code).toBe(code);
      }
      expect((await exportAs(as(STEWARD), { from: '2026-12-22', to: '2026-12-01' })).json().code).toBe(400);
    });
  });

  describe('the clocks', () => {
    it('runs out reviews and protections on the injected clock and warns a day before a protection lapses, once', async () => {
      // The unusual name marks this registration, because the pushes recorded here can also
      // concern others.
      const id = await pending(ORG_AGENT, P.rule, '钟表');
      await applyMove(t.deps, id, 'approve', ids.get(STEWARD)!);
      const warned = () => t.pushes.filter((p) => p.message.content.includes('钟表')).length;
      // Read after the approval, so this is the end of the protection and no longer the deadline
      // of the review. `stale` is left unapproved and keeps its review deadline.
      const due = (await stateOf(id)).due_at!;
      const stale = await pending(ORG_AGENT);
      t.pushes.length = 0;
      // Two days before: nothing to say.
      t.clock.set(new Date(new Date(`${due.replace(' ', 'T')}+08:00`).getTime() - 2 * 86400_000));
      await warnLapsingProtections(t.deps);
      expect(warned()).toBe(0);
      // Within the last day: warned once, however often the job runs.
      t.clock.set(new Date(new Date(`${due.replace(' ', 'T')}+08:00`).getTime() - 3600_000));
      // Two runs at once and a third afterwards must produce one push between them. A check for an
      // earlier warning that is not guarded against parallel runs would send two.
      await Promise.all([warnLapsingProtections(t.deps), warnLapsingProtections(t.deps)]);
      await warnLapsingProtections(t.deps);
      expect(warned()).toBe(1);
      // The message gives the deadline to the minute: the first 16 characters of '2026-12-30
      // 10:00:00' are '2026-12-30 10:00'.
      expect(t.pushes.find((p) => p.message.content.includes('钟表'))!.message).toMatchObject({
        title: '保护期即将到期',
        content: expect.stringContaining(due.slice(0, 16)),
      });
      // Past the deadline the clock makes it 报备无效, and the review not made in time too.
      t.clock.set(new Date(new Date(`${due.replace(' ', 'T')}+08:00`).getTime() + 1000));
      // One second past the protection's end, two runs of the clock compete for the same
      // registrations. Both the protected one and the unreviewed one must end as invalid.
      await Promise.all([runClocks(t.deps), runClocks(t.deps)]);
      expect((await stateOf(id)).state).toBe(RegState.invalid);
      expect((await stateOf(stale)).state).toBe(RegState.invalid);
      const lines = await db()
        .selectFrom('channel_registration_logs')
        .select('reason')
        .where('registration_id', '=', id)
        .execute();
      // The three lines are the submission, the approval without a note and the lapse. A fourth
      // would mean that both clock runs had moved the registration.
      expect(lines.map((l) => l.reason)).toEqual(['', '', '超期未到访']);
      t.clock.set(NOW);
    });
  });
});
