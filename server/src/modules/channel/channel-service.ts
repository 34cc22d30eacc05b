import type {
  ActivityRow,
  ChannelFigures,
  ChannelHouseRow,
  ChannelIndexReply,
  ChannelStaticIndexReply,
  ColleagueRow,
  FilterGroup,
  HouseDetails,
  HouseFilter,
  NoticeRow,
  Page,
  FieldsOf,
  ShareInfo,
  StationedHouseRow,
} from '@vantelo/contract';
import { badInput, forbidden, notFound } from '../../http/api-error.js';
import type { AppDeps } from '../../http/deps.js';
import { loadPage } from '../../lib/paging.js';
import { maskMobile } from '../../lib/mobile.js';
import { toDbTime } from '../../lib/time.js';
import { isPropertySide, Role } from '../auth/roles.js';
import type { AuthUser } from '../auth/sessions.js';
import {
  filterGroups,
  PROPERTY_TYPES,
  readHouseQuery,
  SALE_STATUSES,
  type HouseQuery,
} from '../shop/filters.js';
import { districtsOf, linesOf, tagsOf } from '../shop/house-repository.js';
import { absoluteUrl } from '../shop/house-service.js';
import { listingCopyTexts } from '../shop/copy-texts.js';
import { cityListings, newShareCode, sharePath } from '../shop/share-service.js';
import { insertShare } from '../shop/share-repository.js';
import { priceText } from '../shop/listing-text.js';
import * as repo from './channel-repository.js';
import { readRules } from './rules.js';
import { PROPERTY_SIDE_RIGHTS, scopeOf } from './property-side-rights.js';
import { channelKept, channelReadCaches } from './kept-reads.js';
import { readThrough } from '../customers/read-cache.js';
import { tellProtectedRegistrants } from './departure-push.js';
import { filtersFor, regViewer } from './registration-access.js';
import { waitingFor } from './registration-work-repository.js';

const DAY_MS = 24 * 3600 * 1000;

/** The caller as the channel's rules see him: his role, organization and the city's house organization. */
export interface ChannelViewer {
  id: number;
  roleId: number;
  cityId: number;
  orgId: number | null;
  houseOrgId: number | null;
}

/** The viewer with his name. */
export interface ChannelCaller extends ChannelViewer {
  realname: string;
}

export async function channelCaller(deps: AppDeps, user: AuthUser): Promise<ChannelCaller> {
  const row = await repo.callerOf(deps.db.kysely, user.id);
  return {
    id: user.id,
    roleId: user.roleId,
    cityId: user.cityId,
    realname: row?.realname ?? '',
    orgId: row?.org_id ?? null,
    houseOrgId: row?.house_org_id ?? null,
  };
}

/** An organization id no row has: a scope over it counts nothing. */
const NO_ORG = -1;

/**
 * The caller's own scope: the property side works for the house organization, an
 * organization's account for itself (or one of its agents), an agent for himself.
 */
async function ownScope(
  deps: AppDeps,
  c: ChannelViewer,
  agentId: number | undefined,
): Promise<repo.RegScope> {
  const refused = () => forbidden('无权查看该经纪人的数据');
  if (isPropertySide(c.roleId)) {
    if (agentId !== undefined && agentId !== c.id) throw refused();
    return { cityId: c.cityId, orgId: c.houseOrgId ?? NO_ORG };
  }
  const orgId = c.orgId ?? NO_ORG;
  if (c.roleId === Role.organization) {
    if (agentId === undefined || agentId === 0 || agentId === c.id) return { cityId: c.cityId, orgId };
    if (!(await repo.isAgentOf(deps.db.kysely, orgId, agentId))) throw refused();
    return { cityId: c.cityId, orgId, ownerId: agentId };
  }
  if (agentId !== undefined && agentId !== c.id) throw refused();
  return { cityId: c.cityId, orgId, ownerId: c.id };
}

/**
 * The three scopes of the home: own, the partner organizations and all channels. The
 * property side may narrow the last two to one organization of the city (`org_id`); a
 * partner sees his own scope in all three.
 */
export async function homeScopes(
  deps: AppDeps,
  c: ChannelCaller,
  fields: { agent_id?: number; org_id?: number },
): Promise<{ own: repo.RegScope; partner: repo.RegScope; all: repo.RegScope }> {
  const own = await ownScope(deps, c, fields.agent_id);
  const orgId = fields.org_id ?? 0;
  if (!isPropertySide(c.roleId)) {
    if (orgId !== 0 && orgId !== c.orgId) throw forbidden('无权查看该机构的数据');
    return { own, partner: own, all: own };
  }
  if (orgId === 0) {
    return {
      own,
      partner: { cityId: c.cityId, notOrgId: c.houseOrgId ?? NO_ORG },
      all: { cityId: c.cityId },
    };
  }
  if (!(await repo.orgOfCity(deps.db.kysely, c.cityId, orgId))) throw forbidden('无权查看该机构的数据');
  const one = { cityId: c.cityId, orgId };
  return { own, partner: one, all: one };
}

/**
 * The home figures from the one counting definition (registrations that reached a state
 * in the period, by their log line): 新增 = submitted for a new customer, 跟进 = moved on
 * by a person, 报备 = submitted, 带看 = reached 带看有效, 认筹 = reached 认购, 成交 =
 * reached 签约, 复报 = submitted again after an earlier one lapsed or became invalid.
 */
export function homeFigures(counts: repo.ReachedCounts): ChannelFigures {
  return {
    xz_num: counts.submitted - counts.repeats,
    gj_num: counts.moved,
    bb_num: counts.submitted,
    dk_num: counts.visited,
    rc_num: counts.subscribed,
    cj_num: counts.signed,
    fb_num: counts.repeats,
  };
}

export async function channelIndex(
  deps: AppDeps,
  user: AuthUser,
  fields: { agent_id?: number; org_id?: number },
  period: { from: string; to: string },
): Promise<ChannelIndexReply> {
  const db = deps.db.kysely;
  const c = await channelCaller(deps, user);
  const scopes = await homeScopes(deps, c, fields);
  const key = JSON.stringify([scopes, period.from, period.to]);
  const { own, partner, all, waiting } = await readThrough(
    db,
    channelReadCaches(deps.db).figures,
    channelKept('channel figures'),
    key,
    async () => {
      const [own, partner, all, waiting] = await Promise.all([
        repo.reachedCounts(db, scopes.own, period.from, period.to),
        repo.reachedCounts(db, scopes.partner, period.from, period.to),
        repo.reachedCounts(db, scopes.all, period.from, period.to),
        repo.waitingReviews(db, scopes.own),
      ]);
      return { own, partner, all, waiting };
    },
  );
  return {
    tools: homeFigures(own),
    partner_tools: homeFigures(partner),
    distribution_tools: homeFigures(all),
    count: waiting,
  };
}

const today = (deps: AppDeps) => toDbTime(deps.clock.now()).slice(0, 10);
const inDays = (deps: AppDeps, days: number) =>
  toDbTime(new Date(deps.clock.now().getTime() + days * DAY_MS)).slice(0, 10);

/** The scope whose waiting reviews a caller sees: the property side reviews the whole city. */
async function reviewScope(deps: AppDeps, c: ChannelCaller): Promise<repo.RegScope> {
  return isPropertySide(c.roleId) ? { cityId: c.cityId } : ownScope(deps, c, undefined);
}

export async function channelStatics(deps: AppDeps, user: AuthUser): Promise<ChannelStaticIndexReply> {
  const db = deps.db.kysely;
  const c = await channelCaller(deps, user);
  const scope = await reviewScope(deps, c);
  // The 认证审核 badge counts the city's waiting certifications for those who review them.
  const reviewsCerts =
    (PROPERTY_SIDE_RIGHTS as Record<number, { reviewCertifications?: unknown }>)[c.roleId]
      ?.reviewCertifications === 'city';
  // Windows ending within the week are counted from today.
  const [from, to] = [today(deps), inDays(deps, 7)];
  // The property side's badge counts what each one's review rights reach: the steward the
  // city, a channel manager his organizations, a stationed officer his properties' visits.
  const side = isPropertySide(c.roleId);
  const reviewer = side ? await regViewer(deps, user) : null;
  const own = side && scopeOf(c.roleId, 'reviewRegistrations') !== 'city' ? c.id : 0;
  const key = JSON.stringify([scope, side, reviewsCerts, c.cityId, from, to, c.roleId, own]);
  const { audit, certification, house } = await readThrough(
    db,
    channelReadCaches(deps.db).badges,
    channelKept('channel badges'),
    key,
    async () => {
      const [audit, certification, house] = await Promise.all([
        reviewer
          ? waitingFor(db, filtersFor(reviewer, 'reviewRegistrations'), filtersFor(reviewer, 'confirmVisits'))
          : repo.waitingReviews(db, scope),
        reviewsCerts ? repo.waitingCertifications(db, c.cityId) : Promise.resolve(0),
        repo.endingBy(db, c.cityId, from, to),
      ]);
      return { audit, certification, house };
    },
  );
  return {
    realname: c.realname,
    collarcount: audit,
    shop_user_count: 0,
    badges: { audit, certification, house },
  };
}

/**
 * The home's second column: for the property side the partner organizations (as
 * `agent_id` the organization's id, which the home sends back as `org_id`), for an
 * organization its agents, for an agent himself.
 */
export async function channelColleagues(
  deps: AppDeps,
  user: AuthUser,
  status: number,
): Promise<ColleagueRow[]> {
  const db = deps.db.kysely;
  const c = await channelCaller(deps, user);
  if (isPropertySide(c.roleId)) {
    const orgs = await repo.partnerOrgs(db, c.cityId);
    return orgs
      .filter((o) => o.status === status)
      .map((o) => ({
        agent_id: o.id,
        name: o.name,
        role_name: '机构',
        img: '',
        mobile: '',
        status: o.status,
      }));
  }
  if (c.roleId === Role.organization && c.orgId !== null) {
    return (await repo.orgAgents(db, c.orgId, status)).map((a) => ({
      agent_id: a.id,
      name: a.realname,
      role_name: '经纪人',
      img: a.img,
      mobile: maskMobile(a.mobile),
      status: a.status,
    }));
  }
  return [];
}

/** "2-4室", "3室", or "" without room types. */
export function roomRange(rooms: number[]): string {
  if (rooms.length === 0) return '';
  const lo = Math.min(...rooms);
  const hi = Math.max(...rooms);
  return lo === hi ? `${lo}室` : `${lo}-${hi}室`;
}

const tagList = (tags: string) =>
  tags
    .split(',')
    .map((t) => t.trim())
    .filter(Boolean);

const location = (r: { district_name: string; plate_name: string | null }) =>
  r.plate_name ? `${r.district_name}·${r.plate_name}` : r.district_name;

async function cityFilterGroups(deps: AppDeps, cityId: number): Promise<FilterGroup[]> {
  const db = deps.db.kysely;
  const [districts, lines, tags] = await Promise.all([
    districtsOf(db, cityId),
    linesOf(db, cityId),
    tagsOf(db, cityId),
  ]);
  return filterGroups({ districts, lines, tags });
}

/** The channel's properties today, filtered in SQL; partners see only those offered to them. */
export async function houseList(
  deps: AppDeps,
  user: AuthUser,
  filter: HouseFilter,
): Promise<{ list: Page<ChannelHouseRow>; filter: FilterGroup[] }> {
  const db = deps.db.kysely;
  const q = readHouseQuery(user.cityId, filter);
  const day = today(deps);
  const partner = !isPropertySide(user.roleId);
  // The day decides which windows are open.
  const key = JSON.stringify([q, day, partner, filter.page]);
  return readThrough(db, channelReadCaches(deps.db).houses, channelKept('channel houses'), key, () =>
    pageOfHouses(deps, q, day, partner, filter.page),
  );
}

async function pageOfHouses(
  deps: AppDeps,
  q: HouseQuery,
  day: string,
  partner: boolean,
  page: HouseFilter['page'],
): Promise<{ list: Page<ChannelHouseRow>; filter: FilterGroup[] }> {
  const db = deps.db.kysely;
  const [list, groups] = await Promise.all([
    loadPage(
      page,
      () => repo.countOnChannel(db, q, day, partner),
      async (win) => {
        const rows = await repo.listOnChannel(db, q, day, partner, win);
        const rooms = await repo.roomCounts(
          db,
          rows.map((r) => r.id),
        );
        return rows.map((r) => ({
          id: r.id,
          img: absoluteUrl(deps, r.img),
          title: r.title,
          city: location(r),
          price: priceText(r.price),
          room: roomRange(rooms.get(r.id) ?? []),
          servant_rules_content: r.commission_text,
          new_type_id: tagList(r.tags),
        }));
      },
      10,
    ),
    cityFilterGroups(deps, q.cityId),
  ]);
  return { list, filter: groups };
}

/** "12天" left of the cooperation, "已到期" after its last day, "未开始" before its first. */
export function daysLeftText(start: string, end: string, day: string): string {
  if (day < start) return '未开始';
  if (day > end) return '已到期';
  const days = Math.round((Date.parse(`${end}T00:00:00Z`) - Date.parse(`${day}T00:00:00Z`)) / DAY_MS);
  return `${days}天`;
}

const onChannel = (h: { start_date: string; end_date: string }, day: string) =>
  h.start_date <= day && day <= h.end_date;

/**
 * One property's details. Off the channel (outside its window, or withdrawn from the
 * partners) it stays readable by the property side and by organizations that registered there.
 */
export async function houseFind(deps: AppDeps, user: AuthUser, id: number): Promise<HouseDetails> {
  const db = deps.db.kysely;
  const day = today(deps);
  // The same for every caller of the city on the day; who may read it is asked per request.
  const kept = await readThrough(
    db,
    channelReadCaches(deps.db).house,
    channelKept('channel house'),
    JSON.stringify([user.cityId, id, day]),
    () => houseDetails(deps, user.cityId, id, day),
  );
  if (!kept) throw notFound('楼盘不存在');
  if (!isPropertySide(user.roleId) && !kept.open) {
    const c = await channelCaller(deps, user);
    if (c.orgId === null || !(await repo.hasRegistered(db, c.orgId, id))) throw forbidden('该楼盘已下架');
  }
  return kept.details;
}

async function houseDetails(
  deps: AppDeps,
  cityId: number,
  id: number,
  day: string,
): Promise<{ details: HouseDetails; open: boolean } | null> {
  const db = deps.db.kysely;
  const h = await repo.channelHouse(db, cityId, id);
  if (!h) return null;
  const [photos, rooms, news, plans] = await Promise.all([
    repo.photosOf(db, id),
    repo.roomTypesOf(db, id),
    repo.newsOf(db, id),
    repo.plansOf(db, id),
  ]);
  const rules = readRules(h.rules);
  const details: HouseDetails = {
    photo: { lists: photos.map((p) => ({ url: absoluteUrl(deps, p.url) })), total: photos.length },
    house: {
      id: h.id,
      title: h.title,
      sale_status: SALE_STATUSES[h.sale_status] ?? '',
      tags_id: tagList(h.tags),
      // The label reads "均价：" already.
      price: h.price > 0 ? `${h.price}元/㎡` : '价格待定',
      zong_price: h.total_price,
      new_type_id: PROPERTY_TYPES[h.property_type] ? [PROPERTY_TYPES[h.property_type]] : [],
      room: roomRange(rooms.map((r) => r.room)),
      expired_time: `${h.start_date}至${h.end_date}`,
      expired_time_day: daysLeftText(h.start_date, h.end_date, day),
      sale_address: h.sale_address,
      sale_phone: h.sales_phone,
      description: h.description,
      on_channel: onChannel(h, day) ? 1 : 0,
      listed: h.listed,
    },
    house_disbut: {
      aitn_period: h.aitn_period,
      report_period: h.report_period,
      dark_period: h.dark_period,
      phone_format: h.phone_format,
      surname_gender: h.surname_gender,
    },
    customer_rules: { ...rules, servant_rules: plans },
    room: rooms.map((r) => ({ ...r, img: absoluteUrl(deps, r.img) })),
    news: news.map((n) => ({
      id: n.id,
      title: n.title,
      description: n.description,
      content: n.body,
      create_time: n.created_at,
    })),
  };
  return { details, open: onChannel(h, day) && h.listed === 1 };
}

/** The scope whose figures a list of properties shows: the property side all channels. */
async function figureScope(deps: AppDeps, c: ChannelCaller): Promise<repo.RegScope> {
  return isPropertySide(c.roleId) ? { cityId: c.cityId } : ownScope(deps, c, undefined);
}

const COOPERATION_STATES: Record<number, 'running' | 'over'> = { 1: 'running', 2: 'over' };

const idChoice = (text: string): number | null => {
  const v = text.trim();
  if (v === '' || v === '0') return null;
  if (!/^\d{1,9}$/.test(v)) throw badInput('筛选条件有误，请重新选择');
  return Number(v);
};

/** 驻场楼盘: every channel property of the city, with its six figures since its cooperation began. */
export async function stationedHouses(
  deps: AppDeps,
  user: AuthUser,
  fields: FieldsOf<'HouseStationed'>,
): Promise<{ list: Page<StationedHouseRow>; filter: FilterGroup[] }> {
  const db = deps.db.kysely;
  const day = today(deps);
  const status = idChoice(fields.status);
  const coop = idChoice(fields.cooperation);
  if (status !== null && !(status in SALE_STATUSES)) throw badInput('筛选条件有误，请重新选择');
  if (coop !== null && !(coop in COOPERATION_STATES)) throw badInput('筛选条件有误，请重新选择');
  const q: repo.StationedQuery = {
    cityId: user.cityId,
    keyword: (fields.keyword ?? '').trim(),
    districtId: idChoice(fields.area),
    plateId: idChoice(fields.plate),
    saleStatus: status,
    cooperation: coop === null ? null : COOPERATION_STATES[coop],
    today: day,
  };
  const c = await channelCaller(deps, user);
  const scope = await figureScope(deps, c);
  // The day decides which cooperations run; the scope, whose figures the rows show.
  const key = JSON.stringify([q, scope, fields.page]);
  const { list, districts } = await readThrough(
    db,
    channelReadCaches(deps.db).stationed,
    channelKept('stationed houses'),
    key,
    () => pageOfStationed(deps, q, scope, fields.page),
  );
  const codes = (names: Record<number, string>) =>
    Object.entries(names).map(([value, label]) => ({ label, value: Number(value) }));
  return {
    list,
    filter: [
      { name: '区域', field: 'area', data: districts.map((d) => ({ label: d.name, value: d.id })) },
      { name: '销售状态', field: 'status', data: codes(SALE_STATUSES) },
      { name: '合作状态', field: 'cooperation', data: codes({ 1: '合作中', 2: '已到期' }) },
    ],
  };
}

async function pageOfStationed(
  deps: AppDeps,
  q: repo.StationedQuery,
  scope: repo.RegScope,
  page: FieldsOf<'HouseStationed'>['page'],
): Promise<{ list: Page<StationedHouseRow>; districts: { id: number; name: string }[] }> {
  const db = deps.db.kysely;
  const day = q.today;
  const [list, districts] = await Promise.all([
    loadPage(
      page,
      () => repo.countStationed(db, q),
      async (win) => {
        const rows = await repo.listStationed(db, q, win);
        const ids = rows.map((r) => r.id);
        const [figures, staff, rooms] = await Promise.all([
          repo.reachedByProperty(db, scope, ids),
          repo.stationedStaff(db, ids),
          repo.roomCounts(db, ids),
        ]);
        return rows.map((r) => {
          const f = figures.get(r.id);
          return {
            id: r.id,
            img: absoluteUrl(deps, r.img),
            title: r.title,
            city: location(r),
            price: priceText(r.price),
            room: roomRange(rooms.get(r.id) ?? []),
            servant_rules_content: r.commission_text,
            new_type_id: [PROPERTY_TYPES[r.property_type] ?? '', ...tagList(r.tags)].filter(Boolean),
            expired: r.end_date < day ? 1 : 0,
            expired_time: `${r.start_date}至${r.end_date}`,
            figures: {
              bb: f?.submitted ?? 0,
              bb_valid: f?.valid ?? 0,
              dk: f?.visit_pending ?? 0,
              dk_valid: f?.visited ?? 0,
              rg: f?.subscribed ?? 0,
              qy: f?.signed ?? 0,
            },
            stationed: staff.get(r.id) ?? [],
            expansion: r.expansion_name ?? '',
          };
        });
      },
      10,
    ),
    districtsOf(db, q.cityId),
  ]);
  return { list, districts };
}

/**
 * A property's share for the property side: its public page, with the copy texts of the
 * shop. The page carries no lead form yet, so no lead lands where nobody can work it.
 */
export async function houseShare(deps: AppDeps, user: AuthUser, id: number): Promise<ShareInfo> {
  if (!isPropertySide(user.roleId)) throw forbidden('无权分享该楼盘');
  if (!(await repo.channelHouse(deps.db.kysely, user.cityId, id))) throw notFound('楼盘不存在');
  const [view] = await cityListings(deps, user.cityId, [id]);
  // A share of its own, so a buyer's phone left on it comes back to the sharer (customer-leads.ts).
  const code = newShareCode();
  await insertShare(deps.db.kysely, {
    code,
    agent_id: user.id,
    kind: 'house',
    article_id: null,
    house_ids: String(id),
    created_at: toDbTime(deps.clock.now()),
  });
  return {
    url: absoluteUrl(deps, sharePath(code)),
    title: `${view.title}｜${view.price}`,
    summary: `${view.location} ${view.tags.join(' ')}`.trim(),
    img: absoluteUrl(deps, view.img),
    copy_texts: listingCopyTexts([view]),
  };
}

/**
 * The steward offers a property to the partner organizations or withdraws it; the change
 * writes the notice the messages tab shows. Setting what already stands writes nothing.
 */
export async function setHouseListed(
  deps: AppDeps,
  user: AuthUser,
  id: number,
  listed: number,
): Promise<{ listed: number }> {
  if (user.roleId !== Role.steward) throw forbidden('只有渠道管家可以上下架楼盘');
  const db = deps.db.kysely;
  const h = await repo.channelHouse(db, user.cityId, id);
  if (!h) throw notFound('楼盘不存在');
  const now = toDbTime(deps.clock.now());
  const changed = await db.transaction().execute(async (trx) => {
    if (!(await repo.setListed(trx, id, listed))) return false;
    await repo.insertNotice(trx, {
      city_id: user.cityId,
      property_id: id,
      kind: listed === 1 ? 'on' : 'off',
      edge: now,
      title: listed === 1 ? `${h.title}已上架` : `${h.title}已下架`,
      content:
        listed === 1
          ? `${h.title}已向合作机构开放报备。`
          : `${h.title}暂停向合作机构开放，已有报备不受影响。`,
      created_at: now,
    });
    return true;
  });
  if (changed && listed === 0) await tellProtectedRegistrants(deps, { id, title: h.title });
  return { listed };
}

/** The channel's listing notices of the caller's city, newest first. */
export function channelNotices(deps: AppDeps, user: AuthUser, page: number): Promise<Page<NoticeRow>> {
  const db = deps.db.kysely;
  return loadPage(
    page,
    () => repo.countNotices(db, user.cityId),
    async (win) =>
      (await repo.listNotices(db, user.cityId, win)).map((r) => ({
        title: r.title,
        content: r.content,
        time: r.created_at,
      })),
  );
}

/** Whose registrations the caller's activity shows: the property side the whole city. */
export async function activityScope(deps: AppDeps, c: ChannelViewer): Promise<repo.RegScope> {
  return isPropertySide(c.roleId) ? { cityId: c.cityId } : ownScope(deps, c, undefined);
}

/**
 * Registrations submitted in the caller's scope, newest first, in the words of the
 * channel: `agent_name` is the organization and the registrant, `type_name` "报备"
 * (the view adds "了客户"); phones masked.
 */
export async function channelEvents(deps: AppDeps, user: AuthUser, page: number): Promise<Page<ActivityRow>> {
  const db = deps.db.kysely;
  const scope = await activityScope(deps, await channelCaller(deps, user));
  return loadPage(
    page,
    () => repo.countEvents(db, scope),
    async (win) =>
      (await repo.listEvents(db, scope, win)).map((r) => ({
        agent_name: `${r.org_name} ${r.owner_name}`,
        agent_img: r.owner_img,
        type_name: '报备',
        yin_mobile: maskMobile(r.customer_mobile),
        create_time: r.created_at,
      })),
  );
}
