/*
 * Seeds the channel side of the demo city and makes up a registration history for it. The first
 * step writes staff, organizations, property terms and notices, and hands back the ids and
 * cooperation windows that the second step draws from. That second step touches no database: it
 * walks each registration through the live module's state table and clocks in memory, so rows, log
 * lines and figure counters agree with one another. The last step stores those rows, which point
 * at organizations, agents and properties by id, so the channel must be seeded before it runs.
 */
import { sql, type Insertable, type Kysely } from 'kysely';
import type { Dialect } from '../db/database.js';
import type {
  ChannelFigureDaysTable,
  ChannelFigurePropertiesTable,
  ChannelRegistrationLogsTable,
  ChannelRegistrationsTable,
  Database,
} from '../db/schema.js';
import { toDbTime } from '../lib/time.js';
import { maskMobile } from '../lib/mobile.js';
import {
  CLOCK_EXPIRY,
  REG_MOVES,
  RegState,
  clockOf,
  firstFigures,
  type FigureLine,
  type RegAction,
  type RegStateCode,
} from '../modules/channel/registration-states.js';
import { GIVEN_NAMES, MOBILE_PREFIXES, PROPERTIES, SURNAMES } from './catalog.js';
import {
  CHANNEL_STAFF,
  COMMISSION_PLANS,
  HOUSE_ORG_NAME,
  NEWS_TEXTS,
  ORIENTATIONS,
  PARTNER_ORGS,
  REJECT_REASONS,
  RULE_TEXTS,
  VISIT_REJECT_REASONS,
  VOID_REASONS,
} from './channel-catalog.js';
import type { DemoCompany } from './company.js';
import type { Random } from './random.js';
import { LISTING_COVERS } from './shop-catalog.js';
import { parseLayout } from './shop.js';
import { insertAll } from './writer.js';
import { seedChannelTeams } from './channel-team.js';

const HOUR_MS = 3600 * 1000;
const DAY_MS = 24 * HOUR_MS;

/**
 * The day is the one toDbTime writes, not the machine's local date.
 */
const dateOf = (d: Date) => toDbTime(d).slice(0, 10);
/**
 * The remainder wraps the index and the files count from 1, so index 0 and index LISTING_COVERS
 * both give house-1.png.
 */
const cover = (i: number) => `/static/covers/house-${(i % LISTING_COVERS) + 1}.png`;

export interface DemoChannel {
  houseOrgId: number;
  /**
   * The house organization comes first, then the partners in catalog order; buildRegistrations
   * drops the first entry to pick a partner.
   */
  orgIds: number[];
  /** Who may register for each organization (its account and agents; the steward for the house). */
  registrants: Map<number, number[]>;
  /** Properties on the channel with their terms, by id. */
  properties: {
    id: number;
    /**
     * Start and end keep the time of day of the seeding moment, while the stored terms keep only
     * their dates.
     */
    start: Date;
    end: Date;
    report_period: number;
    dark_period: number;
    /**
     * Registrations at such a property store a masked phone and a surname with a title instead of
     * a given name.
     */
    masked: boolean;
  }[];
}

/**
 * The channel of the demo city: its staff, the house organization and the partners with
 * their accounts and agents, every property's channel terms and content, and the notices
 * of the window edges passed so far.
 */
export async function seedChannel(
  db: Kysely<Database>,
  dialect: Dialect,
  company: DemoCompany,
  rng: Random,
  now: Date,
  passwordHash: string,
): Promise<DemoChannel> {
  // One moment for all accounts, organizations and teams. It lies before every window start (at
  // most 299 days back) and before the oldest registration (about 120 days back).
  const created = toDbTime(new Date(now.getTime() - 300 * DAY_MS));
  // Organization codes are digits, 6 to 8 of them (agents type them on a numeric pad).
  const code = () => String(rng.int(10_000_000, 99_999_999));
  const agent = async (
    mobile: string,
    realname: string,
    role_id: number,
    org_id: number | null,
    status = 1,
  ) =>
    (
      await db
        .insertInto('agents')
        .values({
          mobile,
          password_hash: passwordHash,
          realname,
          user_name: realname,
          role_id,
          team_id: null,
          is_manager: 0,
          city_id: company.cityId,
          status,
          work_status: 1,
          img: '',
          description: '',
          service_area: '',
          failed_logins: 0,
          locked_until: null,
          created_at: created,
          org_id,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;

  // Ids grouped by role, in catalog order within a role.
  const staffIds: Record<number, number[]> = {};
  for (const s of CHANNEL_STAFF) {
    (staffIds[s.role_id] ??= []).push(await agent(s.mobile, s.realname, s.role_id, null));
  }
  // CHANNEL_STAFF must hold at least one person for each of the roles 4, 5 and 6, or the
  // destructuring and spreads below throw. Only the first of roles 4 and 6 is used, but everyone
  // of role 5.
  const [managerId] = staffIds[4];
  const stationedIds = staffIds[5];
  const [expansionId] = staffIds[6];
  await seedChannelTeams(db, company.cityId, created, { managerId, stationedIds, expansionId });

  // Partners are put under the channel manager, the house organization under nobody. Each call
  // draws a new code.
  const org = async (name: string, isHouse: number, status: number, cert: number) =>
    (
      await db
        .insertInto('channel_organizations')
        .values({
          city_id: company.cityId,
          name,
          code: code(),
          is_house: isHouse,
          manager_id: isHouse ? null : managerId,
          status,
          cert_status: cert,
          created_at: created,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  const houseOrgId = await org(HOUSE_ORG_NAME, 1, 1, 2);
  // The steward's account was made by seedCompany before this organization existed, so the link
  // can only be set now.
  await db.updateTable('agents').set({ org_id: houseOrgId }).where('id', '=', company.stewardId).execute();
  // Stationed staff may own house registrations too, although their own accounts carry no
  // organization.
  const registrants = new Map<number, number[]>([[houseOrgId, [company.stewardId, ...stationedIds]]]);
  const orgIds = [houseOrgId];
  for (const p of PARTNER_ORGS) {
    const id = await org(p.name, 0, p.status, p.cert);
    orgIds.push(id);
    // The organization's own account (role 7) stays at position 0 and its agents (role 8) follow;
    // the registration demo takes position 1 as the partner's first agent.
    const people = [await agent(p.mobile, p.name, 7, id)];
    for (const [name, mobile] of p.agents) people.push(await agent(mobile, name, 8, id));
    registrants.set(id, people);
  }

  // Windows: most running, two ending within the week, three over, one not yet begun.
  const properties: DemoChannel['properties'] = [];
  const terms = [];
  const photos = [];
  const rooms = [];
  const news = [];
  const plans = [];
  const stationed = [];
  // Position i must mean the same property here and in PROPERTIES, which holds because seedCompany
  // fills its list in catalog order. Nearly all variation is computed from i, not drawn at random.
  for (const [i, p] of company.properties.entries()) {
    // Days back from now, so the -10 of position 5 puts its start ten days ahead. Position 1 gives
    // 40 + 37 = 77 days back.
    const startDays = i === 5 ? -10 : 40 + ((i * 37) % 260);
    // Positive is ahead of now. Positions 0 and 1 end in 3 and 5 days, positions 20, 21 and 22
    // ended 5, 17 and 29 days ago, and position 2 runs 30 + 106 = 136 days more.
    const endDays = i < 2 ? 3 + i * 2 : i >= 20 ? -(5 + (i - 20) * 12) : 30 + ((i * 53) % 360);
    const start = new Date(now.getTime() - startDays * DAY_MS);
    const end = new Date(now.getTime() + endDays * DAY_MS);
    const masked = i % 4 === 3;
    // Both periods use the same remainder, so they come in fixed pairs: 15 with 60, 30 with 90,
    // and 45 with 120 for the masked properties.
    const report_period = [15, 30, 30, 45][i % 4];
    const dark_period = [60, 90, 90, 120][i % 4];
    properties.push({ id: p.id, start, end, report_period, dark_period, masked });
    // Price per square metre. At 30000 the total for 89 to 143 square metres reads 267-429万, and
    // the commission text says 1.5%, since 1.2% starts at 60000.
    const price = PROPERTIES[i][3];
    terms.push({
      property_id: p.id,
      start_date: dateOf(start),
      end_date: dateOf(end),
      listed: i === 7 ? 0 : 1,
      total_price: `${Math.round((price * 89) / 10000)}-${Math.round((price * 143) / 10000)}万`,
      sale_address: `${p.title}售楼处（杭州市${['文一西路', '之江路', '江南大道', '莫干山路'][i % 4]}${100 + i * 11}号）`,
      sales_phone: `0571-8${String(7000000 + i * 1379).slice(0, 7)}`,
      description: `${p.title}由品牌房企开发，总建面约${20 + (i % 9) * 5}万㎡，容积率${(1.8 + (i % 5) * 0.3).toFixed(1)}，绿化率${30 + (i % 4) * 5}%。`,
      commission_text: `成交总价${price >= 60000 ? '1.2' : '1.5'}%+带看200元/组`,
      aitn_period: [30, 60, 120, 30][i % 4],
      report_period,
      dark_period,
      phone_format: masked ? ('masked' as const) : ('full' as const),
      surname_gender: i % 5 === 2 ? 1 : 0,
      rules: JSON.stringify(RULE_TEXTS),
      expansion_manager_id: expansionId,
    });
    // Four to six photos; the first is the same cover seedCompany gave the property.
    for (let k = 0; k < 4 + (i % 3); k++) photos.push({ property_id: p.id, url: cover(i + k), sort: k });
    // The room types are the layouts the shop filters by, so a filter and the details agree.
    const layouts = PROPERTIES[i][5].split(',').flatMap((text) => parseLayout(text) ?? []);
    // Larger layouts get more living rooms and toilets, and a single room gets no living room. A
    // layout of 89 square metres at 30000 is priced 约267万/套.
    for (const [k, { rooms: room, acreage }] of layouts.entries()) {
      rooms.push({
        property_id: p.id,
        img: cover(i + k + 3),
        room,
        living_room: room >= 4 ? 2 : room === 1 ? 0 : 1,
        kitchen: 1,
        toilet: room >= 3 ? 2 : 1,
        acreage,
        orientation: ORIENTATIONS[(i + k) % ORIENTATIONS.length],
        price: `约${Math.round((acreage * price) / 10000)}万/套`,
        sort: k,
      });
    }
    // Texts are nine days apart with the first one newest, shifted by property: text 2 of position
    // 8 is 18 + 1 = 19 days and five hours old.
    for (const [k, [title, description]] of NEWS_TEXTS.entries()) {
      news.push({
        property_id: p.id,
        title: `${p.title}${title}`,
        description,
        body: `${description || title}\n\n详情请咨询${p.title}售楼处或驻场专员。`,
        created_at: toDbTime(new Date(now.getTime() - (k * 9 + (i % 7)) * DAY_MS - 5 * HOUR_MS)),
      });
    }
    for (const [k, [type, money, content]] of COMMISSION_PLANS.entries()) {
      // The first two plans go to every property, the others only to even positions.
      if (k < 2 || i % 2 === 0)
        plans.push({ property_id: p.id, type, money: money(price), content, sort: k });
    }
    // Staff rotate over the properties, and every third property gets the next person as well. The
    // two differ only with at least two stationed staff.
    stationed.push({ property_id: p.id, agent_id: stationedIds[i % stationedIds.length] });
    if (i % 3 === 0)
      stationed.push({ property_id: p.id, agent_id: stationedIds[(i + 1) % stationedIds.length] });
  }
  await insertAll(db, dialect, 'channel_properties', terms);
  await insertAll(db, dialect, 'channel_property_photos', photos);
  await insertAll(db, dialect, 'channel_room_types', rooms);
  await insertAll(db, dialect, 'channel_news', news);
  await insertAll(db, dialect, 'channel_commission_plans', plans);
  await insertAll(db, dialect, 'channel_stationed', stationed);

  // The channel's property list carries no titles, so they are looked up by id.
  const titles = new Map(company.properties.map((p) => [p.id, p.title]));
  const notices = [];
  for (const p of properties) {
    const title = titles.get(p.id) ?? '';
    // A window that has not begun gets no notice yet; one that is over gets both the 'on' and the
    // 'off' notice.
    if (p.start <= now) {
      notices.push({
        city_id: company.cityId,
        property_id: p.id,
        kind: 'on' as const,
        edge: dateOf(p.start),
        title: `${title}已上架`,
        content: `${title}开放渠道合作，合作期至${dateOf(p.end)}。`,
        created_at: `${dateOf(p.start)} 00:00:00`,
      });
    }
    // The end date still belongs to the window, so this notice is stamped at the midnight after
    // it: an end on the 10th is announced on the 11th at 00:00.
    if (p.end < now) {
      notices.push({
        city_id: company.cityId,
        property_id: p.id,
        kind: 'off' as const,
        edge: dateOf(p.end),
        title: `${title}已下架`,
        content: `${title}合作期已结束，暂停新的报备。`,
        created_at: toDbTime(new Date(fromDate(dateOf(p.end)).getTime() + DAY_MS)),
      });
    }
  }
  await insertAll(db, dialect, 'channel_notices', notices);

  return { houseOrgId, orgIds, registrants, properties };
}

/**
 * Midnight of a date at UTC+8. Being a const below seedChannel, it works there because it is read
 * only when that function runs.
 */
const fromDate = (d: string) => new Date(`${d}T00:00:00+08:00`);

/** Probability that the next person-made move happens, and its delay, per state. */
const NEXT: Partial<
  Record<RegStateCode, { p: number; yes: RegAction; no?: RegAction; noP?: number; hours: [number, number] }>
> = {
  [RegState.pending]: { p: 0.9, yes: 'approve', no: 'reject', noP: 0.12, hours: [1, 20] },
  [RegState.valid]: { p: 0.72, yes: 'recordVisit', hours: [12, 24 * 12] },
  [RegState.visitPending]: { p: 0.95, yes: 'confirmVisit', no: 'rejectVisit', noP: 0.1, hours: [1, 30] },
  [RegState.visited]: { p: 0.5, yes: 'subscribe', hours: [24, 24 * 30] },
  [RegState.subscribed]: { p: 0.75, yes: 'sign', no: 'voidSubscription', noP: 0.1, hours: [24, 24 * 14] },
};

/**
 * Texts for the moves that REG_MOVES marks as needing a reason; a marked move without a list here
 * would get an empty one.
 */
const REASONS: Partial<Record<RegAction, string[]>> = {
  reject: REJECT_REASONS,
  rejectVisit: VISIT_REJECT_REASONS,
  voidSubscription: VOID_REASONS,
};

/**
 * The id is required because log lines refer to it before anything is written.
 */
type RegRow = Insertable<ChannelRegistrationsTable> & { id: number };
type LogRow = Insertable<ChannelRegistrationLogsTable>;
type DayRow = Insertable<ChannelFigureDaysTable>;
type PropertyRow = Insertable<ChannelFigurePropertiesTable>;

/**
 * `count` registrations over the last 120 days (a tenth of them in the last three), each
 * walked through the state table from its submission: people move it after believable
 * delays, and a clock that runs out first moves it the way the scheduled job would. What
 * is left running has its clock in the future, some of it due within a day.
 */
export function buildRegistrations(
  company: DemoCompany,
  channel: DemoChannel,
  rng: Random,
  now: Date,
  count: number,
  firstIds: { registration: number; log: number },
): { registrations: RegRow[]; logs: LogRow[]; days: DayRow[]; byProperty: PropertyRow[] } {
  // Sorted oldest first, so ids rise with submission time and a repeat can only follow a
  // registration submitted before it.
  const stamps = Array.from({ length: count }, (_, i) =>
    i % 10 === 0
      ? now.getTime() - rng.int(1, 72) * HOUR_MS
      : now.getTime() - rng.int(3 * 24, 120 * 24) * HOUR_MS - rng.int(0, 59) * 60000,
  ).sort((a, b) => a - b);
  // Phones whose registration ended, per organization and property.
  const ended = new Map<string, string[]>();
  const registrations: RegRow[] = [];
  const logs: LogRow[] = [];
  const days = new Map<string, DayRow>();
  const byProperty = new Map<string, PropertyRow>();
  /** Adds the figures to a row of the map, made at need. */
  const add = <R extends object>(
    map: Map<string, R>,
    key: string,
    make: () => R,
    figures: readonly string[],
  ) => {
    // A line that counts for nothing leaves no all-zero row behind.
    if (figures.length === 0) return;
    let row = map.get(key);
    if (!row) {
      // The counters are copied into each new row. Every figure name firstFigures returns must be
      // a key of ZERO, or the increment below yields NaN.
      row = { ...make(), ...ZERO };
      map.set(key, row);
    }
    for (const f of figures) (row as Record<string, number>)[f] += 1;
  };
  // Runs on across registrations, so log ids are in time order within one registration but not
  // over the whole table.
  let logId = firstIds.log;
  const steward = company.stewardId;
  for (const stamp of stamps) {
    // Three in ten go to the house, the rest evenly over the partners.
    const orgId = rng.chance(0.3) ? channel.houseOrgId : rng.pick(channel.orgIds.slice(1));
    const owner = rng.pick(channel.registrants.get(orgId) ?? [steward]);
    const created = new Date(stamp);
    // The added day keeps the whole end date open for submissions.
    const live = channel.properties.filter(
      (p) => p.start <= created && created < new Date(p.end.getTime() + DAY_MS),
    );
    // A moment with no open property is dropped, so the result may hold fewer than `count`
    // registrations.
    if (live.length === 0) continue;
    const prop = rng.pick(live);
    // Counted from the rows kept, not from the loop, so dropped moments leave no gaps in the ids.
    const id = firstIds.registration + registrations.length;
    // Now and then the same customer again, after an earlier registration ended.
    const earlier = ended.get(`${orgId}|${prop.id}`) ?? [];
    const again = earlier.length > 0 && rng.chance(0.25) ? rng.pick(earlier) : null;
    // Stays unmasked in memory so that a repeat reuses the real number; only the stored row is
    // masked.
    const mobile = again ?? `${rng.pick(MOBILE_PREFIXES)}${String(rng.int(0, 99999999)).padStart(8, '0')}`;
    const name = `${rng.pick(SURNAMES)}${prop.masked ? (rng.chance(0.5) ? '先生' : '女士') : rng.pick(GIVEN_NAMES)}`;
    const planned = new Date(stamp + rng.int(2, 40) * HOUR_MS);
    const rule = prop;
    let state: RegStateCode = RegState.pending;
    let at = created;
    let lapsed = 0;
    let amount: number | null = null;
    let lines = 0;
    const mine: FigureLine[] = [];
    // Logs one state change and counts its figures. `by` is null when the clock, not a person,
    // made the change.
    const line = (
      from: RegStateCode | null,
      to: RegStateCode,
      when: Date,
      by: number | null,
      reason = '',
    ) => {
      lines += 1;
      // The figures this line first counts for, added to its day as the live writes do.
      const fl = { from_state: from, to_state: to, agent_id: by, is_repeat: again ? 1 : 0 };
      // Must run before this line joins `mine`, so that it is compared with the earlier lines
      // only.
      const figures = firstFigures(fl, mine);
      mine.push(fl);
      const day = toDbTime(when).slice(0, 10);
      const who = { city_id: company.cityId, org_id: orgId, owner_id: owner };
      // The day is that of the change, not of the submission, so one registration can count on
      // several days.
      add(days, `${day}|${orgId}|${owner}`, () => ({ ...who, day }), figures);
      add(byProperty, `${prop.id}|${orgId}|${owner}`, () => ({ ...who, property_id: prop.id }), figures);
      logs.push({
        id: logId++,
        registration_id: id,
        city_id: company.cityId,
        org_id: orgId,
        owner_id: owner,
        property_id: prop.id,
        agent_id: by,
        from_state: from,
        to_state: to,
        reason,
        is_repeat: again ? 1 : 0,
        created_at: toDbTime(when),
      } as LogRow);
    };
    line(null, state, at, owner);
    let due = clockOf(state, at, planned, rule);
    // Each pass makes one person's move and goes on, or lets the clock expire and stops, or stops
    // with nothing to do. It ends because every move is at least an hour later and none may lie
    // after now.
    for (;;) {
      const next: (typeof NEXT)[RegStateCode] = NEXT[state];
      // For a pending registration: 0.9 × 0.12 = 10.8% are rejected, 79.2% approved and 10% left
      // to the clock.
      const move: RegAction | null =
        next && rng.chance(next.p) ? (next.no && rng.chance(next.noP ?? 0) ? next.no : next.yes) : null;
      const when = next ? new Date(at.getTime() + rng.int(next.hours[0], next.hours[1]) * HOUR_MS) : null;
      // The move must have happened by now and strictly before the deadline; at the same moment
      // the clock wins.
      if (move && when && when <= now && (!due || when < due)) {
        const m: (typeof REG_MOVES)[RegAction] = REG_MOVES[move];
        // The owner records visits, subscriptions and signings; the steward makes all other moves.
        const by = move === 'recordVisit' || move === 'subscribe' || move === 'sign' ? owner : steward;
        line(state, m.to, when, by, m.needsReason ? rng.pick(REASONS[move] ?? ['']) : '');
        state = m.to;
        at = when;
        // From 1.8 to 9 million, in steps of ten thousand.
        if (state === RegState.signed) amount = rng.int(180, 900) * 10000;
        due = clockOf(state, at, planned, rule);
        continue;
      }
      const expiry = CLOCK_EXPIRY[state];
      // The change is dated at the deadline itself, as if the job had run on time.
      if (due && due <= now && expiry) {
        line(state, expiry.to, due, null, expiry.reason);
        at = due;
        // A lapse sets the flag and keeps the state; any other expiry changes the state. Either
        // way the clock is cleared and nobody moves the registration afterwards.
        if (expiry.lapses) {
          lapsed = 1;
          due = null;
          break;
        }
        state = expiry.to;
        due = null;
        break;
      }
      break;
    }
    // Only these free the phone for a repeat at the same organization and property.
    if (state === RegState.invalid || lapsed === 1) {
      const key = `${orgId}|${prop.id}`;
      ended.set(key, [...(ended.get(key) ?? []), mobile]);
    }
    // The version leaves out the submission line: submitted, approved and visit recorded make
    // three lines and version 2.
    registrations.push({
      id,
      city_id: company.cityId,
      org_id: orgId,
      agent_id: owner,
      property_id: prop.id,
      // Linked to the organization's channel customer once that record exists.
      customer_id: null,
      customer_name: name,
      customer_gender: rng.chance(0.55) ? 1 : 2,
      customer_mobile: prop.masked ? maskMobile(mobile) : mobile,
      mobile_masked: prop.masked ? 1 : 0,
      state,
      due_at: due ? toDbTime(due) : null,
      lapsed,
      is_repeat: again ? 1 : 0,
      planned_at: toDbTime(planned),
      contract_amount: amount,
      settled: state === RegState.signed && rng.chance(0.5) ? 1 : 0,
      version: lines - 1,
      created_at: toDbTime(created),
      updated_at: toDbTime(at),
    });
  }
  return { registrations, logs, days: [...days.values()], byProperty: [...byProperty.values()] };
}

/**
 * Starting counters shared by the day rows and the property rows.
 */
const ZERO = {
  submitted: 0,
  repeats: 0,
  moved: 0,
  valid: 0,
  visit_pending: 0,
  visited: 0,
  subscribed: 0,
  signed: 0,
};

/** Writes registrations, their lines (with the ids given) and their figure days, then moves PostgreSQL's sequences past them. */
export async function insertRegistrations(
  db: Kysely<Database>,
  dialect: Dialect,
  rows: { registrations: RegRow[]; logs: LogRow[]; days: DayRow[]; byProperty: PropertyRow[] },
): Promise<void> {
  // Registrations go first, so each log line points at a row already there.
  await insertAll(db, dialect, 'channel_registrations', rows.registrations);
  await insertAll(db, dialect, 'channel_registration_logs', rows.logs);
  await insertAll(db, dialect, 'channel_figure_days', rows.days);
  await insertAll(db, dialect, 'channel_figure_properties', rows.byProperty);
  // Rows with explicit ids do not advance a PostgreSQL sequence, so the next ordinary insert would
  // otherwise collide with them.
  if (dialect !== 'postgres') return;
  for (const table of ['channel_registrations', 'channel_registration_logs'] as const) {
    // With false as the last argument the next id is exactly the value set: the highest id plus
    // one, or 1 for an empty table.
    await sql`select setval(pg_get_serial_sequence(${table}, 'id'), coalesce((select max(id) from ${sql.table(table)}), 0) + 1, false)`.execute(
      db,
    );
  }
}
