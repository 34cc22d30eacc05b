/*
 * Tests the channel side of the server through its endpoints and job functions, once per database
 * dialect, on data seeded at random. Expected values are not fixed numbers: each test reads the
 * raw rows, works out the answer in its own way and compares it with what the endpoint returns.
 * One app, one database and one adjustable clock serve all the tests of a dialect, so what one
 * test writes is there for the next. A test that moves the clock far ahead has to bring it back,
 * because periods, windows and days left are worked out from it.
 */
import type { Selectable } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ServedEndpoint } from '@vantelo/contract';
import type { ChannelRegistrationLogsTable } from '../src/db/schema.js';
import { ENDPOINT_CALLERS, WRONG_SIDE_MSG } from '../src/modules/auth/endpoint-access.js';
import { writeWindowNotices } from '../src/modules/channel/jobs.js';
import { applyMove, runClocks } from '../src/modules/channel/registrations.js';
import { RegState, type RegAction } from '../src/modules/channel/registration-states.js';
import { ACREAGE_BANDS, PRICE_BANDS, TOTAL_PRICE_BANDS, type Band } from '../src/modules/shop/filters.js';
import { periodRange, toDbTime, type PeriodKind } from '../src/lib/time.js';
import { call } from './helpers/api.js';
import { seedDemoChannel } from './helpers/demo-channel.js';
import { createAgent, signIn } from './helpers/factories/agents.js';
import { createTestApp, dialects, type TestApp } from './helpers/test-app.js';

/**
 * Start of the test clock. The window notice test below writes the end date 2026-12-01 and needs
 * it to lie in the past, so this moment can't be moved before that day without changing that test
 * too.
 */
const NOW = '2026-12-22T10:00:00+08:00';
/** A fresh generator seed per run: the figures must hold for any registrations. */
const SEED = Math.floor(Math.random() * 1e9);

/**
 * These numbers are keys into the map that the seeding returns, so they have to stay equal to the
 * mobiles it uses. ORG and ORG_AGENT belong to the same partner organization: the first is
 * expected to see the figures of the whole organization, the second just his own.
 */
const STEWARD = '13800000009';
const ORG = '13800000020';
const ORG_AGENT = '13800000030';
const OTHER_ORG_AGENT = '13800000033';
const CONSULTANT = '13800000002';

type Log = Selectable<ChannelRegistrationLogsTable>;
/**
 * Fields that are set must all hold, and one left undefined restricts nothing, so {} takes in
 * every log line. orgId and notOrgId with the same id split the lines into two groups that don't
 * overlap.
 */
interface Scope {
  orgId?: number;
  notOrgId?: number;
  ownerId?: number;
}

/** What each figure's line is: the submission, a repeat's, a person's move, an arrival at a state. */
const STANDS_FOR: Record<string, (l: Log) => boolean> = {
  // A null from_state marks the line of the submission itself. Registrations that newRegistration
  // inserts straight into the table get no such line, so they never add to the submitted figure.
  submitted: (l) => l.from_state === null,
  repeats: (l) => l.from_state === null && l.is_repeat === 1,
  // Lines without an agent_id are left out, so a state change that the clocks made doesn't count
  // as somebody's move.
  moved: (l) => l.from_state !== null && l.agent_id !== null,
  // Needs an earlier state, so a registration submitted as valid at once is not counted here,
  // though it is in submitted.
  valid: (l) => l.from_state !== null && l.to_state === RegState.valid,
  visit_pending: (l) => l.to_state === RegState.visitPending,
  // A line can stay in visited: when the protection of a visited registration lapses, a line is
  // written whose to_state is still visited. That is no arrival, hence the check on from_state.
  visited: (l) => l.to_state === RegState.visited && l.from_state !== RegState.visited,
  subscribed: (l) => l.to_state === RegState.subscribed,
  signed: (l) => l.to_state === RegState.signed,
};

/**
 * The counting definition, recounted from the log lines themselves: a registration counts
 * for a figure when its first line standing for it falls in the period and the scope.
 */
function firsts(logs: Log[], scope: Scope, from: string, to: string): Record<string, number> {
  // Lines are grouped by registration in id order, so that find() below returns the earliest
  // match. The copy matters, because sort() works in place and the caller's array is shared
  // between tests.
  const byReg = new Map<number, Log[]>();
  for (const l of [...logs].sort((x, y) => x.id - y.id))
    byReg.set(l.registration_id, [...(byReg.get(l.registration_id) ?? []), l]);
  // Starts each figure at 0, so one that nothing stands for compares as 0 and not as undefined.
  const out = Object.fromEntries(Object.keys(STANDS_FOR).map((k) => [k, 0]));
  for (const lines of byReg.values()) {
    for (const [figure, pred] of Object.entries(STANDS_FOR)) {
      // The first matching line is chosen before period and scope are looked at. A registration
      // that reached valid in November and again in December, after a rejected visit, counts for
      // November alone; filtering by period first would count it in both months. The period
      // includes from and excludes to, and times are compared as strings, which works because they
      // are written from the largest unit to the smallest.
      const l = lines.find(pred);
      if (
        l &&
        l.created_at >= from &&
        l.created_at < to &&
        (scope.orgId === undefined || l.org_id === scope.orgId) &&
        (scope.notOrgId === undefined || l.org_id !== scope.notOrgId) &&
        (scope.ownerId === undefined || l.owner_id === scope.ownerId)
      ) {
        out[figure] += 1;
      }
    }
  }
  return out;
}

/**
 * Names the recounted figures as the index endpoint does. New submissions are those that are no
 * repeats: with 10 submissions of which 3 are repeats, bb_num is 10, fb_num 3 and xz_num 7. The
 * valid and visit_pending figures are not part of these groups; the 驻场楼盘 test reads them from
 * firsts directly.
 */
function recount(logs: Log[], scope: Scope, from: string, to: string) {
  const f = firsts(logs, scope, from, to);
  return {
    xz_num: f.submitted - f.repeats,
    gj_num: f.moved,
    bb_num: f.submitted,
    dk_num: f.visited,
    rc_num: f.subscribed,
    cj_num: f.signed,
    fb_num: f.repeats,
  };
}

/**
 * Both ends belong to the band and a null end is open: with min 10 and max 20, the values 10 and
 * 20 are in and 21 is out, while with max null 21 is in as well.
 */
const inBand = (v: number, b: Band) => (b.min === null || v >= b.min) && (b.max === null || v <= b.max);

// The seed stands in the title so that a failing run can be repeated by putting that number into
// SEED.
describe.each(dialects)(`channel (%s, seed ${SEED})`, (dialect) => {
  let t: TestApp;
  let ids = new Map<string, number>();
  // ids and t are filled in beforeAll, so this works inside tests and hooks but not while the case
  // tables are being built. That is why those tables hold mobiles, or functions, in place of ids
  // and tokens.
  const tokenOf = async (mobile: string) => signIn(t, { id: ids.get(mobile)! });
  // A function and not a constant, because t has no value yet when this line runs.
  const db = () => t.deps.db.kysely;

  beforeAll(async () => {
    t = await createTestApp(dialect, { now: NOW });
    ids = await seedDemoChannel(t, { customers: 20, channelRegistrations: 400, seed: SEED });
  });
  afterAll(() => t.close());

  /** An agent of a partner organization made now, with no registration anywhere. */
  async function newPartnerAgent(): Promise<number> {
    // The new organization takes the steward's city, so its city is not what sets it apart from
    // the seeded ones.
    const steward = await db()
      .selectFrom('agents')
      .selectAll()
      .where('mobile', '=', STEWARD)
      .executeTakeFirstOrThrow();
    // is_house 0 makes this a partner organization. The random code, up to eight characters after
    // the T, keeps repeated calls on one database from using the same code.
    const org = await db()
      .insertInto('channel_organizations')
      .values({
        city_id: steward.city_id,
        name: '新机构',
        code: `T${Math.random().toString(36).slice(2, 10)}`,
        is_house: 0,
        manager_id: null,
        status: 1,
        cert_status: 0,
        created_at: toDbTime(t.clock.now()),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const agent = await createAgent(db(), { city_id: steward.city_id, role_id: 8, org_id: org.id });
    return agent.id;
  }

  describe('the role × endpoint table', () => {
    // Everything in ENDPOINT_CALLERS apart from these three names is tested, so a new entry there
    // gets its three cases without a change here. The cast is needed because Object.entries gives
    // plain string keys.
    const served = Object.entries(ENDPOINT_CALLERS).filter(
      ([name]) => !['login', 'sendCode', 'forgetPassword'].includes(name),
    ) as [ServedEndpoint, 'both' | 'consultant' | 'channel' | 'steward'][];
    const cases = served.flatMap(([name, callers]) =>
      (
        [
          ['consultant', CONSULTANT],
          ['steward', STEWARD],
          ['agent', ORG_AGENT],
        ] as const
      ).map(([side, mobile]) => {
        // The steward and the partner's agent both count as the channel side.
        const channel = side !== 'consultant';
        // For 'steward' just the steward passes, and the agent is refused although he is on the
        // channel side. Otherwise the two sides are compared: with callers 'consultant', the
        // consultant gives false === false and is allowed, the steward false === true and is
        // refused.
        const allowed =
          callers === 'steward'
            ? side === 'steward'
            : callers === 'both' || (callers === 'channel') === channel;
        return [name, side, allowed, mobile] as const;
      }),
    );

    it.each(cases)('%s as %s → allowed %s', async (name, _side, allowed, mobile) => {
      const res = await call(t, name, {}, await tokenOf(mobile));
      // The call has an empty body, so an allowed caller may still get an error about missing
      // fields. The test therefore asks only that the refusal isn't the one for the wrong side,
      // while a refused caller must get exactly this code, message and null data.
      if (allowed) expect(res.msg).not.toBe(WRONG_SIDE_MSG);
      else expect([res.code, res.msg, res.data]).toEqual([403, WRONG_SIDE_MSG, null]);
    });

    it('answers each side of a shared endpoint with its own data', async () => {
      const steward = await call(t, 'index', { time_type: 3 }, await tokenOf(STEWARD));
      // The sorted keys are compared in full, so a field that leaks from one side's answer into
      // the other's fails the test, as a missing one does.
      expect(Object.keys(steward.data).sort()).toEqual([
        'count',
        'distribution_tools',
        'partner_tools',
        'tools',
      ]);
      const consultant = await call(t, 'index', { time_type: 3 }, await tokenOf(CONSULTANT));
      expect(Object.keys(consultant.data).sort()).toEqual(['count', 'tools']);
      const pool = await call(t, 'staticIndex', {}, await tokenOf(STEWARD));
      expect(pool.data).toMatchObject({ realname: '郑佳', shop_user_count: 0 });
    });
  });

  describe('figures', () => {
    let logs: Log[];
    let houseOrg: number;
    let partner: number;
    beforeAll(async () => {
      // Read once for the whole group. This stays right as long as no test in the group writes log
      // lines; the state table tests further down do write them and read the log again.
      logs = await db().selectFrom('channel_registration_logs').selectAll().execute();
      const orgs = await db()
        .selectFrom('channel_organizations')
        .select(['id', 'is_house'])
        .orderBy('id')
        .execute();
      houseOrg = orgs.find((o) => o.is_house === 1)!.id;
      partner = (
        await db().selectFrom('agents').select('org_id').where('mobile', '=', ORG).executeTakeFirstOrThrow()
      ).org_id!;
    });

    // Pairs the time_type sent to the endpoint with the period the recount uses. Other tests rely
    // on the same numbers: 3 is the month and 4 the year.
    const PERIODS: [number, PeriodKind][] = [
      [1, 'day'],
      [2, 'week'],
      [3, 'month'],
      [4, 'year'],
    ];

    it.each(PERIODS)(
      'equal a recount of the log lines in every scope (time_type %s)',
      async (timeType, kind) => {
        // The period comes from the app's own clock and not from the machine's, so both sides of
        // the comparison cover the same days.
        const { from, to } = periodRange(kind, t.clock.now());
        const orgAgent = ids.get(ORG_AGENT)!;
        // Each case holds the caller, his extra fields and the scopes expected for tools,
        // partner_tools and distribution_tools. Without a filter the steward gets the house
        // organization, everything but it, and the sum of both. With org_id his own group stays
        // the house's and the other two narrow to that partner. For partner callers the three
        // scopes are the same. The cast to never is there because spreading Array(3) loses the
        // length the tuple type asks for.
        const cases: [string, Record<string, number>, Scope, Scope, Scope][] = [
          [STEWARD, {}, { orgId: houseOrg }, { notOrgId: houseOrg }, {}],
          [STEWARD, { org_id: partner }, { orgId: houseOrg }, { orgId: partner }, { orgId: partner }],
          [ORG, {}, { orgId: partner }, { orgId: partner }, { orgId: partner }],
          [ORG, { agent_id: orgAgent }, ...Array(3).fill({ orgId: partner, ownerId: orgAgent })] as never,
          [ORG_AGENT, {}, ...Array(3).fill({ orgId: partner, ownerId: orgAgent })] as never,
        ];
        for (const [mobile, extra, own, partners, all] of cases) {
          const res = await call(t, 'index', { time_type: timeType, ...extra }, await tokenOf(mobile));
          // The second argument puts caller and fields into the failure text, since all the cases
          // run within one test.
          expect(res.code, `${mobile} ${JSON.stringify(extra)}`).toBe(200);
          expect(res.data).toMatchObject({
            tools: recount(logs, own, from, to),
            partner_tools: recount(logs, partners, from, to),
            distribution_tools: recount(logs, all, from, to),
          });
        }
      },
    );

    it('has something to show this month in every group', async () => {
      // Guards the recount above, which would also pass if the seeding made nothing and both sides
      // were 0.
      const res = await call(t, 'index', { time_type: 3 }, await tokenOf(STEWARD));
      // The endpoint's answer is a union of the two sides' shapes; this check narrows the type for
      // the lines below and fails clearly if the wrong shape comes back.
      if (!('partner_tools' in res.data)) throw new Error('no channel figures');
      for (const group of [res.data.tools, res.data.partner_tools, res.data.distribution_tools]) {
        expect(group.bb_num).toBeGreaterThan(0);
      }
    });

    // The fields are functions because ids and houseOrg are set in beforeAll, after this table has
    // been built.
    it.each([
      ['an agent of another organization', ORG, () => ({ agent_id: ids.get(OTHER_ORG_AGENT)! })],
      ['an organization not his own', ORG_AGENT, () => ({ org_id: houseOrg })],
      ['an organization of no city', STEWARD, () => ({ org_id: 999999 })],
      ['a colleague as agent', STEWARD, () => ({ agent_id: ids.get(CONSULTANT)! })],
    ])('refuses %s', async (_label, mobile, fields) => {
      const res = await call(t, 'index', { time_type: 3, ...fields() }, await tokenOf(mobile));
      expect(res.code).toBe(403);
    });

    it('counts the badges: reviews waiting in the scope, windows ending within 7 days', async () => {
      // Both states in which a registration waits for a review count: the submission itself and a
      // recorded visit.
      const waiting = await db()
        .selectFrom('channel_registrations')
        .select(['org_id', 'agent_id', 'state'])
        .where('state', 'in', [RegState.pending, RegState.visitPending])
        .execute();
      // The first ten characters are the date, and dates in this form can be compared as strings.
      // With today 2026-12-22 the limit is 2026-12-29: a window ending on the 29th counts, one
      // ending on the 30th doesn't, nor does one that ended on the 21st.
      const today = toDbTime(t.clock.now()).slice(0, 10);
      const week = toDbTime(new Date(t.clock.now().getTime() + 7 * 86400_000)).slice(0, 10);
      const windows = await db()
        .selectFrom('channel_properties')
        .select(['start_date', 'end_date'])
        .execute();
      const ending = windows.filter(
        (w) => w.start_date <= today && w.end_date >= today && w.end_date <= week,
      );
      // Organizations' and agents' certifications alike.
      const certifications = await db()
        .selectFrom('channel_certifications')
        .select('id')
        .where('state', '=', 1)
        .execute();
      // A count of 0 would make the badge comparison below say little.
      expect(certifications.length).toBeGreaterThan(0);
      const steward = await call(t, 'staticIndex', {}, await tokenOf(STEWARD));
      expect(steward.data).toMatchObject({
        collarcount: waiting.length,
        badges: { audit: waiting.length, certification: certifications.length, house: ending.length },
      });
      // The same waiting registrations, cut down to the caller's own organization.
      const org = await call(t, 'staticIndex', {}, await tokenOf(ORG));
      expect(org.data.collarcount).toBe(waiting.filter((w) => w.org_id === partner).length);
    });

    it('gives 驻场楼盘 each property’s figures since its cooperation began', async () => {
      const res = await call(t, 'HouseStationed', { page: 1 }, await tokenOf(STEWARD));
      expect(res.code).toBe(200);
      const windows = new Map(
        (await db().selectFrom('channel_properties').select(['property_id', 'start_date']).execute()).map(
          (w) => [w.property_id, w.start_date],
        ),
      );
      for (const row of res.data.list.data) {
        // The period runs from the first day of the cooperation with no end: '9999' sorts after
        // any date in use, and a bare date sorts before every time on that day, so the first day
        // is included.
        const f = firsts(
          logs.filter((l) => l.property_id === row.id),
          {},
          windows.get(row.id)!,
          '9999',
        );
        // dk counts visits recorded and dk_valid visits confirmed, so a registration still waiting
        // for its visit review adds to dk alone.
        expect(row.figures, row.title).toEqual({
          bb: f.submitted,
          bb_valid: f.valid,
          dk: f.visit_pending,
          dk_valid: f.visited,
          rg: f.subscribed,
          qy: f.signed,
        });
      }
      const over = await call(t, 'HouseStationed', { cooperation: 2 }, await tokenOf(STEWARD));
      // Needed because every() on an empty list is true.
      expect(over.data.list.total).toBeGreaterThan(0);
      expect(over.data.list.data.every((r) => r.expired === 1)).toBe(true);
    });
  });

  describe('HouseList', () => {
    // A property joined with what the filters look at: its room layouts, the metro lines of its
    // plate, and listed, which is 1 while partners may see it.
    type Prop = {
      id: number;
      title: string;
      district_id: number;
      plate_id: number | null;
      price: number;
      tags: string;
      property_type: number;
      sale_status: number;
      layouts: { rooms: number; acreage: number }[];
      lines: number[];
      listed: number;
    };
    let props: Prop[];
    let partnerView: Set<number>;
    beforeAll(async () => {
      const today = toDbTime(t.clock.now()).slice(0, 10);
      // The inner join drops properties that were never on the channel, and both dates are
      // inclusive, so a property still shows on the last day of its window.
      const rows = await db()
        .selectFrom('properties')
        .innerJoin('channel_properties as cp', 'cp.property_id', 'properties.id')
        .select([
          'properties.id',
          'properties.title',
          'properties.district_id',
          'properties.plate_id',
          'properties.price',
          'properties.tags',
          'properties.property_type',
          'properties.sale_status',
          'cp.listed',
        ])
        .where('cp.start_date', '<=', today)
        .where('cp.end_date', '>=', today)
        .execute();
      const layouts = await db().selectFrom('property_layouts').selectAll().execute();
      const stations = await db().selectFrom('metro_stations').selectAll().execute();
      // Metro lines reach a property through its plate and not directly. A line with several
      // stations in the plate appears several times, which doesn't matter to includes().
      props = rows.map((r) => ({
        ...r,
        layouts: layouts.filter((l) => l.property_id === r.id),
        lines: stations.filter((s) => s.plate_id === r.plate_id).map((s) => s.line_id),
      }));
      // The steward sees each property in props, partners just the listed ones.
      partnerView = new Set(props.filter((p) => p.listed === 1).map((p) => p.id));
    });

    // Collects the ids of all pages and checks the code on each. Nothing is made unique, so a row
    // that shows up on two pages makes the comparison with the expected list fail.
    async function allIds(token: string, fields: Record<string, unknown>): Promise<number[]> {
      const out: number[] = [];
      for (let page = 1; ; page++) {
        const res = await call(t, 'HouseList', { ...fields, page }, token);
        expect(res.code, res.msg).toBe(200);
        out.push(...res.data.list.data.map((r) => r.id));
        if (res.data.list.current_page >= res.data.list.last_page) return out;
      }
    }

    // One matching layout is enough for a property to pass.
    const some = (p: Prop, pred: (l: { rooms: number; acreage: number }) => boolean) => p.layouts.some(pred);
    // Fields and predicates are functions since props is empty when the table is built. Band
    // choices are numbered from 1 and the arrays from 0, so price 4 is PRICE_BANDS[3]. An area of
    // 0 or '' has to leave the region unfiltered. The total price is rounded down before it is
    // compared: an acreage of 95 at a price of 31234 gives 296.7 and is tested as 296.
    const CASES: [string, () => Record<string, unknown>, (p: Prop) => boolean][] = [
      ['no filter', () => ({}), () => true],
      ['keyword', () => ({ keyword: '江' }), (p) => p.title.includes('江')],
      ['region', () => ({ area: props[0].district_id }), (p) => p.district_id === props[0].district_id],
      ['plate', () => ({ area: 0, plate: props[0].plate_id }), (p) => p.plate_id === props[0].plate_id],
      [
        'metro line',
        () => ({ area: '', metro: `m${props.find((p) => p.lines.length > 0)!.lines[0]}` }),
        (p) => p.lines.includes(props.find((q) => q.lines.length > 0)!.lines[0]),
      ],
      ['price band', () => ({ price: 4 }), (p) => inBand(p.price, PRICE_BANDS[3])],
      ['room type', () => ({ room: 3 }), (p) => some(p, (l) => l.rooms === 3)],
      ['five rooms and more', () => ({ room: 5 }), (p) => some(p, (l) => l.rooms >= 5)],
      ['area band', () => ({ acreage: 2 }), (p) => some(p, (l) => inBand(l.acreage, ACREAGE_BANDS[1]))],
      [
        'total price band',
        () => ({ total_price: 2 }),
        (p) => some(p, (l) => inBand(Math.floor((l.acreage * p.price) / 10000), TOTAL_PRICE_BANDS[1])),
      ],
      ['tag', () => ({ special: '地铁房' }), (p) => p.tags.split(',').includes('地铁房')],
      ['property type', () => ({ type: 1 }), (p) => p.property_type === 1],
      ['sale state', () => ({ status: 1 }), (p) => p.sale_status === 1],
      [
        'two filters',
        () => ({ price: 4, room: 3 }),
        (p) => inBand(p.price, PRICE_BANDS[3]) && some(p, (l) => l.rooms === 3),
      ],
    ];

    it.each(CASES)('filters by %s over the channel’s properties today', async (_label, fields, pred) => {
      const expected = props.filter(pred).map((p) => p.id);
      const steward = await allIds(await tokenOf(STEWARD), fields());
      expect([...steward].sort((a, b) => a - b)).toEqual(expected.sort((a, b) => a - b));
      const agent = await allIds(await tokenOf(ORG_AGENT), fields());
      // expected is already in order here, because the sort() in the steward's comparison above
      // changed the array itself. Without that line coming first, this one would have to sort too.
      expect([...agent].sort((a, b) => a - b)).toEqual(expected.filter((id) => partnerView.has(id)));
    });

    it('leaves out properties outside their window and refuses a bad choice', async () => {
      const off = await db()
        .selectFrom('channel_properties')
        .select('property_id')
        .where('end_date', '<', toDbTime(t.clock.now()).slice(0, 10))
        .execute();
      // Makes sure that at least one property is past its window, or the loop below would check
      // nothing.
      expect(off.length).toBeGreaterThan(0);
      const shown = await allIds(await tokenOf(STEWARD), {});
      for (const o of off) expect(shown).not.toContain(o.property_id);
      // One bad value of each kind: a band number that doesn't exist, a region that is no number,
      // a metro line without its leading m, and a negative room count. Each must give 400 and not
      // an empty list.
      for (const bad of [{ price: 99 }, { area: 'x' }, { metro: '3' }, { room: -1 }]) {
        expect((await call(t, 'HouseList', bad, await tokenOf(STEWARD))).code).toBe(400);
      }
    });
  });

  describe('HouseFind', () => {
    it('reads an off-channel property for the property side and organizations that registered there', async () => {
      const today = toDbTime(t.clock.now()).slice(0, 10);
      // A property whose window has ended, the one with the lowest id so that the choice doesn't
      // depend on row order. The next query needs a registration on it and throws if the seeding
      // made none.
      const off = await db()
        .selectFrom('channel_properties')
        .select('property_id')
        .where('end_date', '<', today)
        .orderBy('property_id')
        .executeTakeFirstOrThrow();
      const registered = await db()
        .selectFrom('channel_registrations')
        .select('org_id')
        .where('property_id', '=', off.property_id)
        .executeTakeFirstOrThrow();
      // Takes an agent of the organization, who need not be the one who registered the customer:
      // the right to read goes with the organization.
      const registrant = (
        await db()
          .selectFrom('agents')
          .select('id')
          .where('org_id', '=', registered.org_id)
          .executeTakeFirstOrThrow()
      ).id;
      // A new organization has registered nowhere.
      const stranger = await newPartnerAgent();
      const steward = await call(t, 'HouseFind', { id: off.property_id }, await tokenOf(STEWARD));
      expect(steward.code).toBe(200);
      expect(steward.data.house).toMatchObject({ on_channel: 0, expired_time_day: '已到期' });
      expect(
        (await call(t, 'HouseFind', { id: off.property_id }, await signIn(t, { id: registrant }))).code,
      ).toBe(200);
      expect(
        await call(t, 'HouseFind', { id: off.property_id }, await signIn(t, { id: stranger })),
      ).toMatchObject({
        code: 403,
        msg: '该楼盘已下架',
      });
      expect((await call(t, 'HouseFind', { id: 999999 }, await tokenOf(STEWARD))).code).toBe(404);
      expect((await call(t, 'HouseFind', { id: 'x' }, await tokenOf(STEWARD))).code).toBe(400);
    });

    it('gives photos, rules, commission plans, room types and news of a property on the channel', async () => {
      const list = await call(t, 'HouseList', { page: 1 }, await tokenOf(STEWARD));
      const res = await call(t, 'HouseFind', { id: list.data.list.data[0].id }, await tokenOf(STEWARD));
      // The photo list comes whole and not in pages, so its total is its length.
      expect(res.data.photo.total).toBe(res.data.photo.lists.length);
      expect(res.data.photo.total).toBeGreaterThan(0);
      expect(res.data.customer_rules.report.content).not.toBe('');
      expect(res.data.customer_rules.servant_rules.length).toBeGreaterThan(0);
      expect(res.data.room.length).toBeGreaterThan(0);
      expect(res.data.news.length).toBeGreaterThan(0);
      expect(res.data.house.on_channel).toBe(1);
    });
  });

  describe('the steward’s offer to partners', () => {
    it('withdraws and offers a property once each, writing the notice, and is the steward’s alone', async () => {
      const list = await call(t, 'HouseList', { page: 1 }, await tokenOf(STEWARD));
      const id = list.data.list.data[0].id;
      // Counts afresh at each call, so the test can follow how many notices each step adds.
      const notices = () =>
        db().selectFrom('channel_notices').select('id').where('property_id', '=', id).execute();
      const before = (await notices()).length;
      const steward = await tokenOf(STEWARD);
      expect((await call(t, 'HouseListed', { id, listed: 0 }, steward)).data).toEqual({ listed: 0 });
      // Repeating a withdrawal succeeds but changes nothing: the count after both calls is one
      // higher than before, not two.
      expect((await call(t, 'HouseListed', { id, listed: 0 }, steward)).code).toBe(200);
      expect((await notices()).length).toBe(before + 1);
      const agentList = await call(
        t,
        'HouseList',
        { keyword: list.data.list.data[0].title },
        await tokenOf(ORG_AGENT),
      );
      expect(agentList.data.list.data.map((r) => r.id)).not.toContain(id);
      const latest = await call(t, 'notice', { page: 1 }, steward);
      expect(latest.data.data[0].title).toContain('已下架');
      // Puts a second on the clock between withdrawing and offering again. It isn't taken back, so
      // the tests that follow run a second later.
      t.clock.advance(1000);
      await call(t, 'HouseListed', { id, listed: 1 }, steward);
      expect((await notices()).length).toBe(before + 2);
      // None of these callers may change the offer, not even the partner whose view it affects.
      for (const mobile of [ORG, ORG_AGENT, '13800000011']) {
        expect((await call(t, 'HouseListed', { id, listed: 0 }, await tokenOf(mobile))).code).toBe(403);
      }
      expect((await call(t, 'HouseListed', { id, listed: 2 }, steward)).code).toBe(400);
    });

    it('writes the notice of a window edge once, however often the job runs', async () => {
      const property = await db()
        .selectFrom('channel_properties')
        .select('property_id')
        .executeTakeFirstOrThrow();
      const today = toDbTime(t.clock.now()).slice(0, 10);
      // Moves the end of this property's window into the past, which gives the job an edge to
      // write about. The row keeps this date for the rest of the run.
      await db()
        .updateTable('channel_properties')
        .set({ end_date: '2026-12-01' })
        .where('property_id', '=', property.property_id)
        .execute();
      const first = await writeWindowNotices(t.deps);
      // Other windows may have edges without a notice too, so the number isn't fixed; the query
      // below looks for this property's own notice. The second run has to find nothing left to
      // write.
      expect(first).toBeGreaterThan(0);
      expect(await writeWindowNotices(t.deps)).toBe(0);
      const off = await db()
        .selectFrom('channel_notices')
        .select('edge')
        .where('property_id', '=', property.property_id)
        .where('kind', '=', 'off')
        .execute();
      expect(off.map((o) => o.edge)).toContain('2026-12-01');
      expect(today > '2026-12-01').toBe(true);
    });
  });

  describe('messages', () => {
    it('shows the newest submission in the caller’s scope in the channel’s words', async () => {
      const res = await call(t, 'receiveUserLog', { page: 1 }, await tokenOf(ORG_AGENT));
      // The id settles the order when two submissions have the same time.
      const newest = await db()
        .selectFrom('channel_registration_logs as l')
        .innerJoin('channel_registrations as r', 'r.id', 'l.registration_id')
        .select(['l.created_at', 'r.customer_mobile'])
        .where('l.owner_id', '=', ids.get(ORG_AGENT)!)
        .where('l.from_state', 'is', null)
        .orderBy('l.created_at', 'desc')
        .orderBy('l.id', 'desc')
        .executeTakeFirstOrThrow();
      expect(res.data.data[0]).toMatchObject({
        agent_name: '链家钱塘店 钱多多',
        type_name: '报备',
        create_time: newest.created_at,
      });
      // The number is shown with its middle four digits hidden, 13912345678 as 139****5678. The
      // next line compares the last four digits with the stored number, so a mask put over another
      // customer's number would most likely fail.
      expect(res.data.data[0].yin_mobile).toMatch(/^\d{3}\*{4}\d{4}$/);
      expect(res.data.data[0].yin_mobile.slice(-4)).toBe(newest.customer_mobile.slice(-4));
    });
  });

  describe('the registration state table', () => {
    const HOUR = 3600_000;
    const DAY = 24 * HOUR;
    // A step is an action, an action with its reason, a move of the clock in milliseconds, or
    // 'clocks', which runs the job. Moving the clock changes no registration by itself; the time
    // limits act when 'clocks' follows.
    type Step = RegAction | [RegAction, string] | { advance: number } | 'clocks';
    // Each case gives the steps, then the expected state, lapsed flag and reason of the last log
    // line. The times sit on either side of a limit: a review is due 25 hours after the start, so
    // 26 is too late and 24 is not; protection ends at 30 days and still holds at 29. In the
    // restart case 40 days have passed since approval but just 20 since the visit was rejected, so
    // the registration stays valid.
    const CASES: [string, Step[], number, number, string][] = [
      ['approved', ['approve'], RegState.valid, 0, ''],
      ['rejected with a reason', [['reject', '客户信息不全']], RegState.invalid, 0, '客户信息不全'],
      [
        'not reviewed by planned arrival + 24 h',
        [{ advance: 26 * HOUR }, 'clocks'],
        RegState.invalid,
        0,
        '审核超时',
      ],
      ['reviewed just in time', [{ advance: 24 * HOUR }, 'clocks'], RegState.pending, 0, ''],
      [
        'valid without a visit past its protection',
        ['approve', { advance: 30 * DAY }, 'clocks'],
        RegState.invalid,
        0,
        '超期未到访',
      ],
      [
        'valid, a day before its protection ends',
        ['approve', { advance: 29 * DAY }, 'clocks'],
        RegState.valid,
        0,
        '',
      ],
      [
        'visit recorded: no clock runs',
        ['approve', 'recordVisit', { advance: 60 * DAY }, 'clocks'],
        RegState.visitPending,
        0,
        '',
      ],
      [
        'visit rejected: valid again',
        ['approve', 'recordVisit', ['rejectVisit', '带看单不清晰']],
        RegState.valid,
        0,
        '带看单不清晰',
      ],
      [
        'rejected visit restarts the protection',
        [
          'approve',
          { advance: 20 * DAY },
          'recordVisit',
          ['rejectVisit', '带看单不清晰'],
          { advance: 20 * DAY },
          'clocks',
        ],
        RegState.valid,
        0,
        '带看单不清晰',
      ],
      [
        'visit confirmed, protection lapses and the state stays',
        ['approve', 'recordVisit', 'confirmVisit', { advance: 90 * DAY }, 'clocks'],
        RegState.visited,
        1,
        '保护期已过',
      ],
      [
        'subscribed and voided',
        ['approve', 'recordVisit', 'confirmVisit', 'subscribe', ['voidSubscription', '客户退订']],
        RegState.visited,
        0,
        '客户退订',
      ],
      ['signed', ['approve', 'recordVisit', 'confirmVisit', 'subscribe', 'sign'], RegState.signed, 0, ''],
    ];

    async function newRegistration(): Promise<number> {
      // The cases count on these two periods, 30 days of protection before a visit and 90 after
      // it, so a property with exactly these values is needed.
      const prop = await db()
        .selectFrom('channel_properties')
        .select('property_id')
        .where('report_period', '=', 30)
        .where('dark_period', '=', 90)
        .executeTakeFirstOrThrow();
      const org = await db()
        .selectFrom('agents')
        .select(['id', 'org_id', 'city_id'])
        .where('mobile', '=', ORG_AGENT)
        .executeTakeFirstOrThrow();
      const now = toDbTime(t.clock.now());
      // The planned arrival is one hour ahead; with the 24 hours allowed for the review that makes
      // due_at 25 hours from now.
      const planned = toDbTime(new Date(t.clock.now().getTime() + HOUR));
      // Written straight to the table and not through an endpoint, so there is no log line and
      // version starts at 0. The tests use this when they expect as many lines as the version
      // says.
      const reg = await db()
        .insertInto('channel_registrations')
        .values({
          city_id: org.city_id,
          org_id: org.org_id!,
          agent_id: org.id,
          property_id: prop.property_id,
          customer_id: null,
          customer_name: '测试',
          customer_gender: 1,
          customer_mobile: '13912345678',
          mobile_masked: 0,
          state: RegState.pending,
          due_at: toDbTime(new Date(t.clock.now().getTime() + 25 * HOUR)),
          lapsed: 0,
          is_repeat: 0,
          planned_at: planned,
          contract_amount: null,
          settled: 0,
          version: 0,
          created_at: now,
          updated_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return reg.id;
    }

    it.each(CASES)('%s', async (_label, steps, state, lapsed, reason) => {
      const start = t.clock.now().getTime();
      const id = await newRegistration();
      const steward = ids.get(STEWARD)!;
      for (const step of steps) {
        // 'clocks' is a string as well, so it has to be tested before the general string case,
        // which would pass it to applyMove as an action. The job takes no registration id and may
        // also act on seeded registrations whose time is up.
        if (step === 'clocks') await runClocks(t.deps);
        else if (typeof step === 'string') await applyMove(t.deps, id, step, steward);
        else if (Array.isArray(step)) await applyMove(t.deps, id, step[0], steward, step[1]);
        else t.clock.advance(step.advance);
      }
      // The clock goes back before the expectations, so one that fails doesn't leave the following
      // cases months ahead.
      t.clock.set(new Date(start));
      const reg = await db()
        .selectFrom('channel_registrations')
        .selectAll()
        .where('id', '=', id)
        .executeTakeFirstOrThrow();
      expect([reg.state, reg.lapsed]).toEqual([state, lapsed]);
      const lines = await db()
        .selectFrom('channel_registration_logs')
        .selectAll()
        .where('registration_id', '=', id)
        .orderBy('id')
        .execute();
      // Each move, by a person or by the clocks, writes one line and raises the version by one:
      // subscribing and voiding takes five steps and leaves five lines at version 5.
      expect(lines.length).toBe(reg.version);
      // A registration reviewed just in time has no line yet, so its reason is read as '' and the
      // state check below is skipped.
      expect(lines.at(-1)?.reason ?? '').toBe(reason);
      if (lines.length > 0) expect(lines.at(-1)!.to_state).toBe(state);
    });

    it('keeps the figures equal to a recount after people’s moves and the clocks wrote lines', async () => {
      const id = await newRegistration();
      const steward = ids.get(STEWARD)!;
      // Visits the same states twice on purpose: the registration becomes valid twice and waits
      // for a visit review twice, and each figure must still count it once.
      for (const action of [
        'approve',
        'recordVisit',
        'rejectVisit',
        'recordVisit',
        'confirmVisit',
      ] as const) {
        await applyMove(t.deps, id, action, steward, action === 'rejectVisit' ? '带看单不清晰' : '');
      }
      // 200 days are past both the 30 and the 90 day period, so the job has lines to write. The
      // clock then returns, or the year asked for below would be 2027.
      t.clock.advance(200 * DAY);
      await runClocks(t.deps);
      t.clock.advance(-200 * DAY);
      // Read after the moves and the job, so that the recount includes their lines.
      const logs = await db().selectFrom('channel_registration_logs').selectAll().execute();
      const houseOrg = (
        await db()
          .selectFrom('channel_organizations')
          .select('id')
          .where('is_house', '=', 1)
          .executeTakeFirstOrThrow()
      ).id;
      const res = await call(t, 'index', { time_type: 4 }, await tokenOf(STEWARD));
      const { from, to } = periodRange('year', t.clock.now());
      expect(res.data).toMatchObject({
        tools: recount(logs, { orgId: houseOrg }, from, to),
        partner_tools: recount(logs, { notOrgId: houseOrg }, from, to),
        distribution_tools: recount(logs, {}, from, to),
      });
    });

    // Checks kept answers from both directions: a repeated read gives the same result, and a write
    // shows up at once for the scopes it touches while another organization's agent sees no
    // change.
    it('serves kept figures, badges and pages until a write they read, each scope its own', async () => {
      const id = await newRegistration();
      const [steward, agent, other] = await Promise.all([STEWARD, ORG_AGENT, OTHER_ORG_AGENT].map(tokenOf));
      // The channel's side of these shared endpoints.
      const index = async (token: string) => {
        const data = (await call(t, 'index', { time_type: 3 }, token)).data;
        if (!('distribution_tools' in data)) throw new Error('not the channel’s figures');
        return data;
      };
      const audit = async () => {
        const data = (await call(t, 'staticIndex', {}, steward)).data;
        if (!('badges' in data)) throw new Error('not the channel’s badges');
        return data.badges.audit;
      };
      const [s0, a0, o0, audit0] = [
        await index(steward),
        await index(agent),
        await index(other),
        await audit(),
      ];
      expect(await index(steward)).toEqual(s0);
      await applyMove(t.deps, id, 'approve', ids.get(STEWARD)!);
      const [s1, a1, o1] = [await index(steward), await index(agent), await index(other)];
      // Approval is the first move a person makes on this registration, so it adds exactly one. It
      // belongs to ORG_AGENT, whose count of waiting registrations drops by one as his moved
      // figure rises.
      expect(s1.distribution_tools.gj_num).toBe(s0.distribution_tools.gj_num + 1);
      expect([a1.count, a1.tools.gj_num]).toEqual([a0.count - 1, a0.tools.gj_num + 1]);
      expect(o1).toEqual(o0);
      // The registration has left the pending state, so one review fewer is waiting.
      expect(await audit()).toBe(audit0 - 1);

      const ids1 = async (token: string) =>
        (await call(t, 'HouseList', { page: 1 }, token)).data.list.data.map((r) => r.id);
      // Taken from the agent's list, so it is a property that partners can see at the start.
      // Withdrawing it must change the agent's page and leave the steward's page showing it.
      const house = (await ids1(agent))[0]!;
      expect(await ids1(steward)).toContain(house);
      await call(t, 'HouseListed', { id: house, listed: 0 }, steward);
      expect(await ids1(agent)).not.toContain(house);
      expect(await ids1(steward)).toContain(house);
      t.clock.advance(1000);
      await call(t, 'HouseListed', { id: house, listed: 1 }, steward);
      expect(await ids1(agent)).toContain(house);

      // The days left count down with the clock, kept or not.
      const left = async () =>
        (await call(t, 'HouseFind', { id: house }, steward)).data.house.expired_time_day;
      const before = await left();
      // No write happens here, just the passing of a day, so an answer kept until the next write
      // would show the old number of days.
      t.clock.advance(DAY);
      // The clock is put back even when the expectation fails, so that later tests don't run a day
      // ahead.
      try {
        expect(await left()).not.toBe(before);
      } finally {
        t.clock.advance(-DAY);
      }
    });

    it('refuses a move from the wrong state, a move without its reason, and lets one of two racing moves through', async () => {
      const id = await newRegistration();
      const steward = ids.get(STEWARD)!;
      // A pending registration can't be signed, which gives 409. A reason made of spaces counts as
      // none and gives 400. Both refusals leave the state as it was, so the race below still
      // starts from pending.
      await expect(applyMove(t.deps, id, 'sign', steward)).rejects.toMatchObject({ code: 409 });
      await expect(applyMove(t.deps, id, 'reject', steward, '  ')).rejects.toMatchObject({ code: 400 });
      // Both moves are allowed from pending, but whichever is stored first takes the registration
      // out of that state. Either may win, so the test counts successes and doesn't name the
      // winner; allSettled is needed because the loser rejects.
      const raced = await Promise.allSettled([
        applyMove(t.deps, id, 'approve', steward),
        applyMove(t.deps, id, 'reject', steward, '重复报备'),
      ]);
      expect(raced.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
      const lines = await db()
        .selectFrom('channel_registration_logs')
        .select('id')
        .where('registration_id', '=', id)
        .execute();
      // One line in all: neither the loser of the race nor the two moves refused earlier may leave
      // a trace in the log.
      expect(lines).toHaveLength(1);
    });
  });
});
