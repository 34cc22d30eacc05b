import { sql, type Expression, type ExpressionBuilder, type Kysely, type SqlBool } from 'kysely';
import { countRows } from '../../db/count-rows.js';
import { prepared } from '../../db/prepared.js';
import type { Database } from '../../db/schema.js';
import type { Dialect } from '../../db/database.js';
import { escapeLike, LIKE_ESCAPE } from '../../lib/like.js';
import { addFigures } from './figure-days-repository.js';
import { firstFigures, RegState } from './registration-states.js';

type Db = Kysely<Database>;

/** `ref LIKE pattern` with the one escape character user text is escaped with. */
export const likeOf = (ref: string, pattern: string) =>
  sql<SqlBool>`${sql.ref(ref)} like ${pattern} escape ${LIKE_ESCAPE}`;

/**
 * Which registrations a caller reads, as one condition: the city, the organizations he
 * manages, the properties he is stationed at, one organization, or one registrant's own
 * (within his present organization). `own` adds the caller's own registrations to any.
 */
export type RegFilter =
  | { kind: 'city'; cityId: number }
  | { kind: 'managed'; cityId: number; managerId: number }
  | { kind: 'stationed'; cityId: number; agentId: number }
  | { kind: 'org'; cityId: number; orgId: number }
  | { kind: 'own'; cityId: number; agentId: number; orgId: number }
  | { kind: 'none' };

type RegEb = ExpressionBuilder<Database & { r: Database['channel_registrations'] }, 'r'>;

export function visible(eb: RegEb, f: RegFilter): Expression<SqlBool> {
  switch (f.kind) {
    case 'none':
      return sql<SqlBool>`1 = 0`;
    case 'city':
      return eb('r.city_id', '=', f.cityId);
    case 'managed':
      return eb.and([
        eb('r.city_id', '=', f.cityId),
        eb(
          'r.org_id',
          'in',
          eb.selectFrom('channel_organizations').select('id').where('manager_id', '=', f.managerId),
        ),
      ]);
    case 'stationed':
      return eb.and([
        eb('r.city_id', '=', f.cityId),
        eb(
          'r.property_id',
          'in',
          eb.selectFrom('channel_stationed').select('property_id').where('agent_id', '=', f.agentId),
        ),
      ]);
    case 'org':
      return eb.and([eb('r.city_id', '=', f.cityId), eb('r.org_id', '=', f.orgId)]);
    case 'own':
      return eb.and([eb('r.agent_id', '=', f.agentId), eb('r.org_id', '=', f.orgId)]);
  }
}

/** Admitted by any of the filters. */
export function visibleAny(eb: RegEb, filters: RegFilter[]): Expression<SqlBool> {
  const live = filters.filter((f) => f.kind !== 'none');
  return live.length === 0 ? sql<SqlBool>`1 = 0` : eb.or(live.map((f) => visible(eb, f)));
}

/** The caller with his own organization and his city's house organization, each with its state. */
/** Asked by every registration endpoint and the badges, so compiled once. */
const viewerRow = prepared((db, v: { agentId: number }) =>
  db
    .selectFrom('agents as a')
    .leftJoin('channel_organizations as own', 'own.id', 'a.org_id')
    .leftJoin('channel_organizations as house', (j) =>
      j.onRef('house.city_id', '=', 'a.city_id').on('house.is_house', '=', 1),
    )
    .select([
      'a.realname',
      'own.id as own_id',
      'own.status as own_status',
      'house.id as house_id',
      'house.status as house_status',
    ])
    .where('a.id', '=', v.agentId),
);

export async function viewer(db: Db, agentId: number) {
  const [row] = await viewerRow(db, { agentId });
  return row;
}

/**
 * Serializes submissions that could decide the same thing: per organization (its new
 * customers) and per property (who is protected), each a transaction-scoped lock taken
 * in one order. SQLite's writes already take the database's one lock when they begin.
 */
export async function lockForSubmit(
  db: Db,
  dialect: Dialect,
  orgId: number,
  propertyIds: number[],
): Promise<void> {
  if (dialect !== 'postgres') return;
  await sql`select pg_advisory_xact_lock(8801, ${orgId})`.execute(db);
  for (const id of [...propertyIds].sort((a, b) => a - b))
    await sql`select pg_advisory_xact_lock(8802, ${id})`.execute(db);
}

/** The channel properties of the city among `ids`, with their rule and whether their window runs on `day`. */
export function houseRules(db: Db, cityId: number, ids: number[], day: string) {
  return db
    .selectFrom('channel_properties as cp')
    .innerJoin('properties as p', 'p.id', 'cp.property_id')
    .select([
      'cp.property_id',
      'p.title',
      'cp.listed',
      'cp.aitn_period',
      'cp.phone_format',
      'cp.surname_gender',
      'cp.report_period',
      'cp.dark_period',
      sql<number>`case when cp.start_date <= ${day} and cp.end_date >= ${day} then 1 else 0 end`.as(
        'on_channel',
      ),
    ])
    .where('p.city_id', '=', cityId)
    .where('cp.property_id', 'in', ids)
    .execute();
}

/** A channel customer of the organization (held by `holderId` when given). */
export function channelCustomer(db: Db, id: number, orgId: number, holderId: number | null) {
  let q = db
    .selectFrom('customers')
    .select(['id', 'nick_name', 'real_name', 'sex', 'mobile'])
    .where('id', '=', id)
    .where('audience', '=', 'channel')
    .where('organization_id', '=', orgId);
  if (holderId !== null) q = q.where('holder_id', '=', holderId);
  return q.executeTakeFirst();
}

/** The organization's channel customer with this number among his phones, if any. */
export async function channelCustomerByMobile(db: Db, orgId: number, mobile: string) {
  const first = await db
    .selectFrom('customers as c')
    .select(['c.id'])
    // Written out, not bound: SQLite uses a partial index only for the very condition.
    .where(sql<SqlBool>`c.audience = 'channel'`)
    .where('c.organization_id', '=', orgId)
    .where('c.mobile', '=', mobile)
    .executeTakeFirst();
  if (first) return first;
  // By the phone's own organization and number (unique together): starting from the
  // organization's customers instead walks all of them.
  return db
    .selectFrom('customer_phones as cp')
    .innerJoin('customers as c', 'c.id', 'cp.customer_id')
    .select(['c.id'])
    .where('cp.organization_id', '=', orgId)
    .where('cp.mobile', '=', mobile)
    .where('c.audience', '=', 'channel')
    .executeTakeFirst();
}

export async function insertChannelCustomer(
  db: Db,
  row: {
    city_id: number;
    org_id: number;
    holder_id: number;
    name: string;
    sex: number;
    mobile: string;
    at: string;
  },
): Promise<number> {
  const r = await db
    .insertInto('customers')
    .values({
      audience: 'channel',
      holder_id: row.holder_id,
      organization_id: row.org_id,
      city_id: row.city_id,
      owner_id: null,
      helper_id: null,
      creator_id: null,
      source_id: null,
      nick_name: row.name,
      real_name: row.name,
      mobile: row.mobile,
      sex: row.sex,
      level: 0,
      intend_room: 0,
      intend_price: 0,
      intend_area: 0,
      age: 0,
      remarks: '',
      is_status: 1,
      in_pool: 0,
      from_shop: 0,
      last_follow_at: null,
      created_at: row.at,
      updated_at: row.at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // His number as the entry form keeps it: one customer per number in an organization.
  await db
    .insertInto('customer_phones')
    .values({ customer_id: r.id, mobile: row.mobile, position: 0, organization_id: row.org_id })
    .execute();
  return r.id;
}

/**
 * The sales office's own customer for the property: a consultant customer with this
 * number (or, masked, these first 3 and last 4 digits) whose order there has reached
 * the visit or beyond.
 */
export async function salesOfficeHas(
  db: Db,
  cityId: number,
  propertyId: number,
  mobile: string,
  masked: boolean,
): Promise<boolean> {
  let q = db
    .selectFrom('customers as c')
    .innerJoin('orders as o', 'o.customer_id', 'c.id')
    .select('c.id')
    .where('c.audience', '=', 'consultant')
    .where('c.city_id', '=', cityId)
    .where('o.property_id', '=', propertyId)
    .where('o.status', '>=', 3);
  q = masked
    ? q
        .where('c.mobile_tail', '=', mobile.slice(-4))
        .where(likeOf('c.mobile', `${escapeLike(mobile.slice(0, 3))}%`))
    : q.where('c.mobile', '=', mobile);
  return !!(await q.limit(1).executeTakeFirst());
}

/**
 * Registrations of the property that still protect a customer whose number agrees with
 * this one: the same first 3 and last 4 digits where either side is masked, the very
 * number where both are full.
 */
export function protecting(db: Db, propertyId: number, mobile: string, key: string, masked: boolean) {
  let q = db
    .selectFrom('channel_registrations as r')
    .select(['r.id', 'r.org_id', 'r.state', 'r.due_at', 'r.customer_mobile', 'r.mobile_masked'])
    .where('r.property_id', '=', propertyId)
    .where('r.mobile_key', '=', key)
    .where('r.state', '<>', RegState.invalid)
    .where('r.lapsed', '=', 0);
  if (!masked)
    q = q.where((eb) => eb.or([eb('r.mobile_masked', '=', 1), eb('r.customer_mobile', '=', mobile)]));
  return q.orderBy('r.id').limit(20).execute();
}

/** Whether the organization registered this number for the property before, and it ended. */
export async function endedBefore(db: Db, orgId: number, propertyId: number, key: string): Promise<boolean> {
  const row = await db
    .selectFrom('channel_registrations as r')
    .select('r.id')
    .where('r.property_id', '=', propertyId)
    .where('r.mobile_key', '=', key)
    .where('r.org_id', '=', orgId)
    .where((eb) => eb.or([eb('r.state', '=', RegState.invalid), eb('r.lapsed', '=', 1)]))
    .limit(1)
    .executeTakeFirst();
  return !!row;
}

export interface NewRegistration {
  city_id: number;
  org_id: number;
  agent_id: number;
  property_id: number;
  customer_id: number | null;
  customer_name: string;
  customer_gender: number;
  customer_mobile: string;
  mobile_masked: number;
  is_repeat: number;
  planned_at: string;
  due_at: string | null;
  companion_mobile: string;
  companion_agent: string;
  remarks: string;
  created_at: string;
  /** The submission line's note (why it goes to review), if any. */
  note: string;
}

/** Writes a registration (待审核), its submission line and the figures the line counts for. */
export async function insertRegistration(db: Db, n: NewRegistration): Promise<number> {
  const { note, ...row } = n;
  const { id } = await db
    .insertInto('channel_registrations')
    .values({ ...row, state: RegState.pending, lapsed: 0, settled: 0, version: 0, updated_at: n.created_at })
    .returning('id')
    .executeTakeFirstOrThrow();
  const line = { from_state: null, to_state: RegState.pending, agent_id: n.agent_id, is_repeat: n.is_repeat };
  await addFigures(
    db,
    {
      city_id: n.city_id,
      day: n.created_at.slice(0, 10),
      org_id: n.org_id,
      owner_id: n.agent_id,
      property_id: n.property_id,
    },
    firstFigures(line, []),
  );
  await db
    .insertInto('channel_registration_logs')
    .values({
      registration_id: id,
      city_id: n.city_id,
      org_id: n.org_id,
      owner_id: n.agent_id,
      property_id: n.property_id,
      agent_id: n.agent_id,
      from_state: null,
      to_state: RegState.pending,
      reason: note,
      is_repeat: n.is_repeat,
      created_at: n.created_at,
    })
    .execute();
  return id;
}

/** The caller's channel customers for the registration form's picker. */
export function pickCustomers(
  db: Db,
  orgId: number,
  holderId: number | null,
  keyword: string,
  id: number | undefined,
  limit: number,
  offset: number,
) {
  let q = db
    .selectFrom('customers as c')
    .where('c.audience', '=', 'channel')
    .where('c.organization_id', '=', orgId);
  if (holderId !== null) q = q.where('c.holder_id', '=', holderId);
  if (id !== undefined) q = q.where('c.id', '=', id);
  if (keyword) {
    const like = `%${escapeLike(keyword)}%`;
    q = q.where((eb) =>
      eb.or([likeOf('c.nick_name', like), ...(/^\d{3,11}$/.test(keyword) ? [likeOf('c.mobile', like)] : [])]),
    );
  }
  return {
    count: () => countRows(q),
    rows: () =>
      q
        .select(['c.id', 'c.nick_name', 'c.sex', 'c.mobile'])
        .orderBy('c.id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute(),
  };
}

/** The review's search: a keyword over name, phone digits, property, registrant and organization; a state; a property. */
export interface QueueFilter {
  keyword?: string;
  state?: number;
  propertyId?: number;
}

/** The search's registrations; the names a keyword looks in are joined only when there is one. */
function matching(db: Db, filters: RegFilter[], f: QueueFilter) {
  let q = db.selectFrom('channel_registrations as r').where((eb) => visibleAny(eb, filters));
  if (f.propertyId !== undefined) q = q.where('r.property_id', '=', f.propertyId);
  const keyword = f.keyword;
  if (!keyword) return q;
  const like = `%${escapeLike(keyword)}%`;
  return q.where((eb) =>
    eb.or([
      likeOf('r.customer_name', like),
      ...(/^\d{3,11}$/.test(keyword) ? [likeOf('r.customer_mobile', like)] : []),
      eb.exists(
        eb
          .selectFrom('properties as kp')
          .select('kp.id')
          .whereRef('kp.id', '=', 'r.property_id')
          .where(likeOf('kp.title', like)),
      ),
      eb.exists(
        eb
          .selectFrom('agents as ka')
          .select('ka.id')
          .whereRef('ka.id', '=', 'r.agent_id')
          .where(likeOf('ka.realname', like)),
      ),
      eb.exists(
        eb
          .selectFrom('channel_organizations as ko')
          .select('ko.id')
          .whereRef('ko.id', '=', 'r.org_id')
          .where(likeOf('ko.name', like)),
      ),
    ]),
  );
}

/** The search with the names a card shows. */
function queue(db: Db, filters: RegFilter[], f: QueueFilter) {
  return matching(db, filters, f)
    .innerJoin('properties as p', 'p.id', 'r.property_id')
    .innerJoin('channel_organizations as o', 'o.id', 'r.org_id')
    .innerJoin('agents as a', 'a.id', 'r.agent_id');
}

const CARD_COLUMNS = [
  'r.id',
  'r.customer_id',
  'r.customer_name',
  'r.customer_gender',
  'r.customer_mobile',
  'r.state',
  'r.lapsed',
  'r.property_id',
  'p.title as house_title',
  'r.planned_at',
  'r.visit_at',
  'r.created_at',
  'o.name as org_name',
  'a.realname as agent_name',
  'r.visit_files',
  'r.org_id',
  'r.agent_id',
  'r.city_id',
] as const;

export function queueRows(db: Db, filters: RegFilter[], f: QueueFilter, limit: number, offset: number) {
  let q = queue(db, filters, f).select(CARD_COLUMNS);
  if (f.state !== undefined) q = q.where('r.state', '=', f.state);
  return q.orderBy('r.id', 'desc').limit(limit).offset(offset).execute();
}

export type QueueRow = Awaited<ReturnType<typeof queueRows>>[number];

/** How many of the search stand in each state. */
export async function queueCounts(
  db: Db,
  filters: RegFilter[],
  f: QueueFilter,
): Promise<Map<number, number>> {
  const rows = await matching(db, filters, f)
    .select(['r.state', (s) => s.fn.countAll<number>().as('n')])
    .groupBy('r.state')
    .execute();
  return new Map(rows.map((r) => [r.state, Number(r.n)]));
}

/** The properties of the search with their number of registrations, most first, and their names. */
export async function queueHouses(
  db: Db,
  filters: RegFilter[],
  f: QueueFilter,
  limit: number,
  offset: number,
) {
  let q = matching(db, filters, f);
  if (f.state !== undefined) q = q.where('r.state', '=', f.state);
  const counted = await q
    .select(['r.property_id', (s) => s.fn.countAll<number>().as('n')])
    .groupBy('r.property_id')
    .orderBy('n', 'desc')
    .orderBy('r.property_id')
    .limit(limit)
    .offset(offset)
    .execute();
  if (counted.length === 0) return [];
  const titles = new Map(
    (
      await db
        .selectFrom('properties')
        .select(['id', 'title'])
        .where(
          'id',
          'in',
          counted.map((c) => c.property_id),
        )
        .execute()
    ).map((p) => [p.id, p.title]),
  );
  return counted.map((c) => ({ property_id: c.property_id, title: titles.get(c.property_id) ?? '', n: c.n }));
}

export async function queueHouseCount(db: Db, filters: RegFilter[], f: QueueFilter): Promise<number> {
  let q = matching(db, filters, f);
  if (f.state !== undefined) q = q.where('r.state', '=', f.state);
  const row = await q
    .select((s) => s.fn.count<number>('r.property_id').distinct().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** One registration the filters admit, as a card with what its forms need. */
export function visibleRegistration(db: Db, filters: RegFilter[], id: number) {
  return queue(db, filters, {})
    .innerJoin('channel_properties as cp', 'cp.property_id', 'r.property_id')
    .select([
      ...CARD_COLUMNS,
      'r.subscribed_at',
      'r.contract_amount',
      'r.settled',
      'r.voucher_files',
      'r.created_at',
      'r.due_at',
      'cp.rules',
    ])
    .where('r.id', '=', id)
    .executeTakeFirst();
}

export type VisibleRegistration = NonNullable<Awaited<ReturnType<typeof visibleRegistration>>>;

/** Which of `ids` the filters admit. */
export async function admitted(db: Db, filters: RegFilter[], ids: number[]): Promise<Set<number>> {
  if (ids.length === 0) return new Set();
  const rows = await admittedQuery(db, filters, ids).execute();
  return new Set(rows.map((r) => r.id));
}

export function admittedQuery(db: Db, filters: RegFilter[], ids: number[]) {
  return db
    .selectFrom('channel_registrations as r')
    .select('r.id')
    .where('r.id', 'in', ids)
    // Inside a case the filter's columns cannot pick the index: SQLite, knowing nothing of
    // how many rows a city or an organization has, would otherwise read all of theirs
    // through its index instead of the page's few ids.
    .where((eb) => eb(eb.case().when(visibleAny(eb, filters)).then(1).else(0).end(), '=', 1));
}

export function commissionPlans(db: Db, propertyId: number) {
  return db
    .selectFrom('channel_commission_plans')
    .select(['type', 'money', 'content'])
    .where('property_id', '=', propertyId)
    .orderBy('sort')
    .execute();
}

/** A registration's lines with who made each, oldest first. */
export function logLines(db: Db, registrationId: number) {
  return db
    .selectFrom('channel_registration_logs as l')
    .leftJoin('agents as a', 'a.id', 'l.agent_id')
    .select(['l.created_at', 'a.realname', 'l.from_state', 'l.to_state', 'l.reason'])
    .where('l.registration_id', '=', registrationId)
    .orderBy('l.id')
    .execute();
}

export async function setSettled(db: Db, id: number, settled: number): Promise<boolean> {
  const r = await db
    .updateTable('channel_registrations')
    .set({ settled })
    .where('id', '=', id)
    .where('state', '=', RegState.signed)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}

/** The registrations of a period (by submission) for the export, oldest first, in slices. */
export function exportRows(
  db: Db,
  filters: RegFilter[],
  from: string,
  to: string,
  propertyId: number | undefined,
  afterId: number,
  limit: number,
) {
  const q = queue(db, filters, { propertyId })
    .select([
      ...CARD_COLUMNS,
      'r.subscribed_at',
      'r.contract_amount',
      'r.settled',
      'r.due_at',
      'r.companion_mobile',
      'r.companion_agent',
      'r.remarks',
    ])
    .where('r.created_at', '>=', from)
    .where('r.created_at', '<', to)
    .where('r.id', '>', afterId);
  return q.orderBy('r.id').limit(limit).execute();
}

/**
 * Takes the warning of a protection about to lapse for this deadline: one conditional
 * write, so it is taken once whoever runs the job.
 */
export async function takeLapseWarning(db: Db, id: number, dueAt: string): Promise<boolean> {
  const r = await db
    .updateTable('channel_registrations')
    .set({ warned_due_at: dueAt })
    .where('id', '=', id)
    .where('due_at', '=', dueAt)
    .where((eb) => eb.or([eb('warned_due_at', 'is', null), eb('warned_due_at', '<>', dueAt)]))
    .executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}

/** Protections (报备有效, 带看有效) lapsing by `by` and not yet warned of, soonest first. */
export function lapsingSoon(db: Db, now: string, by: string, limit: number) {
  return db
    .selectFrom('channel_registrations as r')
    .innerJoin('properties as p', 'p.id', 'r.property_id')
    .select(['r.id', 'r.agent_id', 'r.due_at', 'r.customer_name', 'r.customer_id', 'p.title'])
    .where('r.state', 'in', [RegState.valid, RegState.visited])
    .where('r.lapsed', '=', 0)
    .where('r.due_at', '>', now)
    .where('r.due_at', '<=', by)
    .where((eb) =>
      eb.or([eb('r.warned_due_at', 'is', null), eb('r.warned_due_at', '<>', eb.ref('r.due_at'))]),
    )
    .orderBy('r.due_at')
    .limit(limit)
    .execute();
}

/** What waits for this reviewer: registrations his review rights admit, visits his confirm rights admit. */
export async function waitingFor(db: Db, review: RegFilter[], confirm: RegFilter[]): Promise<number> {
  return countRows(
    db
      .selectFrom('channel_registrations as r')
      .where((eb) =>
        eb.or([
          eb.and([eb('r.state', '=', RegState.pending), visibleAny(eb, review)]),
          eb.and([eb('r.state', '=', RegState.visitPending), visibleAny(eb, confirm)]),
        ]),
      ),
  );
}
