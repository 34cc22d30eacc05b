import {
  LEVEL_LABELS,
  type ChannelCustomerDetails,
  type ChannelFollowRow,
  type CustomerRegistration,
  type Page,
} from '@vantelo/contract';
import { forbidden } from '../../http/api-error.js';
import type { AppDeps } from '../../http/deps.js';
import { maskMobile } from '../../lib/mobile.js';
import { loadPage } from '../../lib/paging.js';
import { fromDbTime } from '../../lib/time.js';
import type { AuthUser } from '../auth/sessions.js';
import { channelCustomerRights, type ChannelCustomerRights } from './customer-access.js';
import * as repo from './customer-details-repository.js';
import { conditionsText } from './demand-text.js';
import { cityKeptReads, detailsKeptCaches, keptViewer, type CustomerDetailsRows } from './details-kept.js';
import { REG_STATE_LABELS, RegState, type RegStateCode } from './registration-states.js';

export const NO_CHANNEL_CUSTOMER_MSG = '无权查看该客户';
const DAY_MS = 24 * 3600 * 1000;

/** "2026-12-22 10:00". */
const minutes = (t: string | null) => (t ? t.slice(0, 16) : '');
const levelText = (level: number) => LEVEL_LABELS[level] ?? '';
const callName = (name: string, sex: number) => `${name}${sex === 1 ? '先生' : sex === 2 ? '女士' : ''}`;

/**
 * A channel customer the caller may read, with what he may see of him and how his follow-ups
 * are kept; one that does not exist, or of another audience, reads like one he may not see.
 * The record and the viewer are kept under the city's counters, read once for both.
 */
async function readableCustomer(deps: AppDeps, user: AuthUser, id: number) {
  const db = deps.db.kysely;
  const caches = detailsKeptCaches(deps.db);
  const read = await cityKeptReads(db, 'channel customer details', user.cityId);
  const [rows, viewer] = await Promise.all([
    read(caches.details, JSON.stringify([user.cityId, id]), () => detailsRows(db, id)),
    keptViewer(db, read, caches, user),
  ]);
  if (!rows) throw forbidden(NO_CHANNEL_CUSTOMER_MSG);
  const rights = channelCustomerRights(viewer, {
    cityId: rows.row.city_id,
    orgId: rows.row.organization_id,
    holderId: rows.row.holder_id,
  });
  if (!rights.read) throw forbidden(NO_CHANNEL_CUSTOMER_MSG);
  return { rows, rights, read };
}

/** What a channel customer's details are made of; null: no channel customer has the id. */
async function detailsRows(db: AppDeps['db']['kysely'], id: number): Promise<CustomerDetailsRows | null> {
  const row = await repo.channelCustomer(db, id);
  if (!row) return null;
  const [phones, regs, follow, demand, titles, areas] = await Promise.all([
    repo.phonesOf(db, id),
    repo.registrationsOf(db, id, row.organization_id),
    repo.latestFollowUp(db, id),
    repo.demandOf(db, id),
    repo.propertyTitlesOf(db, id),
    repo.areaNamesOf(db, id),
  ]);
  const lines = await repo.linesOf(
    db,
    regs.map((r) => r.id),
  );
  return { row, phones, regs, lines, follow, demand, titles, areas };
}

/** "保护期剩余3天" while a protection's clock runs (a day begun counts whole), else "". */
export function countdownText(state: number, lapsed: number, dueAt: string | null, now: Date): string {
  const protecting = state === RegState.valid || (state === RegState.visited && lapsed === 0);
  if (!protecting || !dueAt) return '';
  const days = Math.ceil((fromDbTime(dueAt).getTime() - now.getTime()) / DAY_MS);
  return days >= 1 ? `保护期剩余${days}天` : '';
}

/** The state's name, with a lapsed visit's protection said. */
const stateName = (state: number, lapsed: number) =>
  `${REG_STATE_LABELS[state as RegStateCode] ?? ''}${state === RegState.visited && lapsed === 1 ? '（保护期已过）' : ''}`;

/** How far a state has gone: an invalid registration least of all. */
const reach = (state: number) => (state === RegState.invalid ? 0 : state + 1);

/** 看房时间: the recorded visit's time, the planned arrival until a visit is recorded. */
const visitTime = (r: { planned_at: string; visit_at: string | null }) => r.visit_at ?? r.planned_at;

type Line = Awaited<ReturnType<typeof repo.linesOf>>[number];

/**
 * One registration as its line and work card: 审核 is its line leaving 待审核 (the clock's
 * "系统" when it ran out), 案场反馈 the latest note written on it.
 */
function registrationRow(
  r: Awaited<ReturnType<typeof repo.registrationsOf>>[number],
  lines: Line[],
  rights: ChannelCustomerRights,
  now: Date,
): CustomerRegistration {
  const review = lines.find((l) => l.from_state === RegState.pending);
  const noted = [...lines].reverse().find((l) => l.reason !== '');
  return {
    id: r.id,
    state: r.state,
    lapsed: r.lapsed,
    state_name: stateName(r.state, r.lapsed),
    property_id: r.property_id,
    property_title: r.property_title,
    customer_id: r.customer_id,
    countdown: countdownText(r.state, r.lapsed, r.due_at, now),
    visit_time: minutes(visitTime(r)),
    created_at: minutes(r.created_at),
    reviewed_at: minutes(review?.created_at ?? null),
    reviewer: review ? (review.agent_name ?? '系统') : '',
    feedback: noted?.reason ?? '',
    customer_name: r.customer_name,
    customer_mobile: rights.full ? r.customer_mobile : maskMobile(r.customer_mobile),
    registrant: `${r.org_name} ${r.registrant_name}`,
  };
}

/** The details of a channel customer: the customer block, his registrations and his demand record. */
export async function channelCustomerDetails(
  deps: AppDeps,
  user: AuthUser,
  id: number,
): Promise<ChannelCustomerDetails> {
  const { rows, rights } = await readableCustomer(deps, user, id);
  const { row, phones, regs, lines, follow, demand, titles, areas } = rows;
  const byReg = new Map<number, Line[]>();
  for (const l of lines) byReg.set(l.registration_id, [...(byReg.get(l.registration_id) ?? []), l]);
  const now = deps.clock.now();
  const registrations = regs.map((r) => registrationRow(r, byReg.get(r.id) ?? [], rights, now));

  const numbers = phones.length > 0 ? phones.map((p) => p.mobile) : row.mobile ? [row.mobile] : [];
  const latestReg = regs[0];
  const touched = [
    follow && { who: follow.realname, at: follow.created_at },
    latestReg && { who: latestReg.registrant_name, at: latestReg.created_at },
  ]
    .filter((x): x is { who: string; at: string } => !!x)
    .sort((a, b) => b.at.localeCompare(a.at))[0];
  const furthest = regs.reduce<(typeof regs)[number] | null>(
    (best, r) => (!best || reach(r.state) > reach(best.state) ? r : best),
    null,
  );
  const name = row.real_name || row.nick_name;
  return {
    customer: {
      id: row.id,
      realname: name,
      call_name: callName(name, row.sex),
      level: levelText(row.level),
      mobiles: numbers.map((m) => (rights.full ? m : maskMobile(m))),
      dial: rights.full ? 1 : 0,
      maintained: touched ? `${touched.who} ${minutes(touched.at)} 维护` : '',
    },
    registrations,
    demand: {
      progress: furthest ? stateName(furthest.state, furthest.lapsed) : '',
      conditions: conditionsText(demand?.content ?? ''),
      properties: titles.map((t) => t.title).join('、'),
      locations: areas.map((a) => a.name).join('、'),
    },
  };
}

/** His follow-ups, newest first. */
export async function channelCustomerFollows(
  deps: AppDeps,
  user: AuthUser,
  id: number,
  pageNo: number,
): Promise<Page<ChannelFollowRow>> {
  const db = deps.db.kysely;
  const { read } = await readableCustomer(deps, user, id);
  const page = await read(detailsKeptCaches(deps.db).follows, JSON.stringify([user.cityId, id, pageNo]), () =>
    loadPage(
      pageNo,
      () => repo.countFollowUps(db, id),
      (win) => repo.followUpsOf(db, id, win),
    ),
  );
  return {
    ...page,
    data: page.data.map((f) => ({
      id: f.id,
      create_time: minutes(f.created_at),
      agent_name: f.realname,
      content: f.content,
      level: levelText(f.level),
    })),
  };
}
