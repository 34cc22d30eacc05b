import {
  ChannelListOrder,
  type CustomerRow,
  type FieldsOf,
  type Page,
  type TabGroup,
} from '@vantelo/contract';
import { badInput, forbidden } from '../../http/api-error.js';
import type { AppDeps } from '../../http/deps.js';
import { countLimit, pageBlock, pageWindow } from '../../lib/paging.js';
import { maskMobile } from '../../lib/mobile.js';
import { isPropertySide, Role } from '../auth/roles.js';
import type { AuthUser } from '../auth/sessions.js';
import { readThrough } from '../customers/read-cache.js';
import { periodOfTimeType } from '../home/periods.js';
import { channelCaller, homeScopes, type ChannelCaller } from './channel-service.js';
import { houseOrgId, isAgentOf } from './channel-repository.js';
import { intentionText, LEVEL_ENTRIES, memberLabel, parseDemand } from './customer-fields.js';
import * as repo from './customer-repository.js';
import { customerScope, holdsCity, type CustomerScope } from './customer-scope.js';
import { channelReadCaches } from './kept-reads.js';
import { REG_STATE_LABELS, RegState } from './registration-states.js';

/** Rows per page of the channel's customer lists. */
export const CHANNEL_CUSTOMER_PAGE_SIZE = 10;
/** Past this many matches a list's total only promises the next page (see `countLimit`). */
const EXACT_TOTAL = 5000;

type ListFields = FieldsOf<'userList'>;

const LEVEL_LABEL = new Map(LEVEL_ENTRIES);
const AGENT_REFUSED = '无权查看该经纪人的数据';
const ORG_REFUSED = '无权查看该机构的数据';

/** Which lines of a home figure count its customers. */
const FIGURE_LINES: Record<NonNullable<ListFields['sum_type']>, repo.FigureQuery['lines']> = {
  xz_num: 'new',
  gj_num: 'moved',
  bb_num: 'submitted',
  fb_num: 'repeat',
  dk_num: { toState: RegState.visited },
  rc_num: { toState: RegState.subscribed },
  cj_num: { toState: RegState.signed },
};

/** The home figure a list is narrowed to: its group's scope (as the home counts it) and period. */
async function figureQuery(
  deps: AppDeps,
  c: ChannelCaller,
  f: ListFields,
): Promise<repo.FigureQuery | undefined> {
  if (!f.sum_type) return undefined;
  const scopes = await homeScopes(deps, c, { agent_id: f.agent_id, org_id: f.org_id });
  const scope =
    f.group === 'partner_tools' ? scopes.partner : f.group === 'distribution_tools' ? scopes.all : scopes.own;
  const period = periodOfTimeType(f.time_type, deps.clock.now());
  return { ...scope, from: period.from, to: period.to, lines: FIGURE_LINES[f.sum_type] };
}

/** The 经纪人 menu's choice, checked against the caller's scope. */
async function whoFilter(
  deps: AppDeps,
  c: ChannelCaller,
  scope: CustomerScope,
  f: ListFields,
): Promise<{ orgId?: number; holderId?: number }> {
  const db = deps.db.kysely;
  const orgId = f.org_id || undefined;
  const agentId = f.agent_id || undefined;
  if (orgId !== undefined) {
    const inScope = scope.orgIds
      ? scope.orgIds.includes(orgId)
      : (await repo.orgsOfCity(db, c.cityId, [orgId])).length > 0;
    if (!inScope) throw forbidden(ORG_REFUSED);
  }
  if (agentId !== undefined) {
    if (c.roleId === Role.agent) {
      if (agentId !== c.id) throw forbidden(AGENT_REFUSED);
    } else if (c.roleId === Role.organization) {
      if (!(await isAgentOf(db, c.orgId ?? -1, agentId))) throw forbidden(AGENT_REFUSED);
    } else if (!(await repo.isAgentOfCity(db, c.cityId, agentId))) {
      // The list stays within the scope; another city's agent is refused outright.
      throw forbidden(AGENT_REFUSED);
    }
  }
  return { orgId, holderId: agentId };
}

const day = (t: string | null) => (t ? t.slice(0, 10) : '');

/** The channel customers of the caller's scope, by the 经纪人 / 意向 / 交易 / 排序 menus, a search or a home figure. */
export async function channelCustomerList(
  deps: AppDeps,
  user: AuthUser,
  f: ListFields,
): Promise<Page<CustomerRow>> {
  const db = deps.db.kysely;
  // A city-wide caller's own list needs nothing more of him than his city (the steward's tab, read most).
  const plain = holdsCity(user.roleId) && !f.sum_type && !f.org_id && !f.agent_id;
  const c = plain ? null : await channelCaller(deps, user);
  const scope = c ? customerScope(c) : { cityId: user.cityId, maskOthers: true };
  if (f.level !== undefined && !LEVEL_LABEL.has(f.level)) throw badInput('客户等级有误');
  if (f.reg_state !== undefined && !(f.reg_state in REG_STATE_LABELS)) throw badInput('交易状态有误');
  const order = f.order ?? ChannelListOrder.newestEntry;
  if (order !== 1 && order !== 2 && order !== 3) throw badInput('排序方式有误');
  const figure = c ? await figureQuery(deps, c, f) : undefined;
  // In a figure record agent_id and org_id name the figure's scope, not the menu's choice.
  const who = figure || !c ? {} : await whoFilter(deps, c, scope, f);
  const q: repo.ListQuery = {
    scope,
    ...who,
    level: f.level,
    regState: f.reg_state,
    keyword: f.keyword || undefined,
    figure,
    order,
  };
  const key = JSON.stringify([q, f.page]);
  const kept = { name: 'channel customers', scopes: 'everything' } as const;
  return readThrough(db, channelReadCaches(deps.db).customers, kept, key, async () => {
    const win = pageWindow(f.page, CHANNEL_CUSTOMER_PAGE_SIZE);
    const [total, rows] = await Promise.all([
      repo.countCustomers(db, q, countLimit(win, EXACT_TOTAL)),
      repo.listCustomers(db, q, win),
    ]);
    // The steward sees the numbers of the house organization's customers only.
    const fullOrg = q.scope.maskOthers ? await houseOrgId(db, q.scope.cityId) : undefined;
    const full = (orgId: number | null) => !q.scope.maskOthers || (orgId !== null && orgId === fullOrg);
    const ids = rows.map((r) => r.id);
    const [follows, areas, titles] = await Promise.all([
      repo.latestFollowUps(db, ids),
      repo.areaNames(db, ids),
      repo.propertyTitles(db, ids),
    ]);
    return pageBlock(
      win,
      total,
      rows.map((r): CustomerRow => {
        const demand = parseDemand(r.demand);
        return {
          id: r.id,
          source_name: memberLabel('source', demand.source),
          level: LEVEL_LABEL.get(r.level) ?? '',
          recovery: '',
          nick_name: r.nick_name,
          yin_mobile: maskMobile(r.mobile),
          mobile: full(r.organization_id) ? r.mobile : '',
          city_name: (areas.get(r.id) ?? []).join(','),
          house_title: (titles.get(r.id) ?? []).join(','),
          order_remarks: '',
          agent_name: r.holder_name ?? '',
          service_time: r.maintained_at ?? '',
          content: follows.get(r.id) ?? '',
          // 1: his organization's, his to call and follow up; 2: another organization's, to read.
          is_status: full(r.organization_id) ? 1 : 2,
          agent_id: r.holder_id ?? 0,
          helper_id: null,
          helper_name: '',
          last_time: r.created_at,
          maintained: r.maintained_at ? `${r.maintainer ?? ''} ${day(r.maintained_at)} 维护`.trim() : '',
          intention: intentionText(demand),
          budget: memberLabel('total_budget', demand.total_budget),
        };
      }),
    );
  });
}

const ALL = { label: '全部', value: '' } as const;

/** The menus of the channel's customer lists: 经纪人 (where the caller has a choice), 意向, 交易, 排序. */
export async function channelCustomerTabs(deps: AppDeps, user: AuthUser): Promise<TabGroup[]> {
  const db = deps.db.kysely;
  const c = await channelCaller(deps, user);
  const scope = customerScope(c);
  const groups: TabGroup[] = [];
  if (isPropertySide(c.roleId)) {
    const orgs = await repo.orgsOfCity(db, c.cityId, scope.orgIds);
    groups.push({
      name: '经纪人',
      field: 'org_id',
      data: [ALL, ...orgs.map((o) => ({ label: o.name, value: o.id }))],
    });
  } else if (c.roleId === Role.organization && c.orgId !== null) {
    const agents = await repo.agentsOfOrg(db, c.orgId);
    groups.push({
      name: '经纪人',
      field: 'agent_id',
      data: [ALL, ...agents.map((a) => ({ label: a.realname, value: a.id }))],
    });
  }
  const states = [1, 2, 3, 4, 5, 6, 0] as const;
  groups.push(
    {
      name: '意向',
      field: 'level',
      data: [ALL, ...LEVEL_ENTRIES.map(([value, label]) => ({ label: `${label}级`, value }))],
    },
    {
      name: '交易',
      field: 'reg_state',
      data: [ALL, ...states.map((s) => ({ label: REG_STATE_LABELS[s], value: s }))],
    },
    {
      name: '排序',
      field: 'order',
      data: [
        { label: '最新录入', value: ChannelListOrder.newestEntry },
        { label: '最新跟进', value: ChannelListOrder.newestFollowUp },
        { label: '最新报备', value: ChannelListOrder.newestRegistration },
      ],
    },
  );
  return groups;
}
