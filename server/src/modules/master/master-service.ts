import { MAX_TRANSFER_IDS, type FieldsOf, type MasterRow, type Page } from '@vantelo/contract';
import { badInput, conflict, forbidden } from '../../http/api-error.js';
import type { AppDeps } from '../../http/deps.js';
import { loadPage } from '../../lib/paging.js';
import { maskMobile } from '../../lib/mobile.js';
import { toDbTime } from '../../lib/time.js';
import { isManager, type AuthUser } from '../auth/sessions.js';
import * as customers from '../customers/customers-repository.js';
import { listFilter, SELF_ENTERED_SOURCE } from '../customers/customers-service.js';
import { customerReadCaches, readThrough } from '../customers/read-cache.js';
import { scopeKey } from '../../db/counted.js';
import { interestNames } from '../customers/list-repository.js';
import { codedLabel, LEVEL, POSITION_LABELS } from '../customers/options.js';
import { teamMemberIds } from '../home/home-repository.js';
import { periodOfTimeType } from '../home/periods.js';
import { notifyCustomerAssigned, pushToAgent } from '../push/service.js';
import { clipUrl } from '../push/clip.js';
import { keptCount, type CountCache } from '../pool/kept-counts.js';
import * as repo from './master-repository.js';

export const MASTER_PAGE_SIZE = 10;
export const MANAGERS_ONLY_MSG = '仅经理可以查看客户总表';
export const TRANSFER_MANAGERS_MSG = '仅经理可以移交客户';
export const FOREIGN_AGENT_MSG = '无权查看该咨询师的客户';
export const RECEIVER_MSG = '请选择本团队的咨询师';
export const FOREIGN_CUSTOMER_MSG = '只能移交本团队的客户';
export const CHANGED_MSG = '客户已变化，请刷新后重试';

/** The customer tab the push of several handed-over customers opens. */
const CUSTOMER_TAB_ROUTE = '/pages/tabbar/tabbar/index';

type MasterFields = FieldsOf<'generalUserList'>;

/** Members of the manager's team, departed ones included; only managers have a table. */
async function managedTeam(deps: AppDeps, user: AuthUser, refusal = MANAGERS_ONLY_MSG): Promise<number[]> {
  if (!isManager(user)) throw forbidden(refusal);
  return user.teamId === null ? [user.id] : teamMemberIds(deps.db.kysely, user.teamId);
}

function masterFilter(user: AuthUser, team: number[], f: MasterFields, now: Date): repo.MasterFilter {
  // 0 is the home figures' "全部".
  const agent = f.agent_id || undefined;
  if (agent !== undefined && !team.includes(agent)) throw forbidden(FOREIGN_AGENT_MSG);
  if (f.time && f.time.from > f.time.to) throw badInput('时间范围有误');
  const list = listFilter(
    user,
    {
      ...f,
      // These three mean other things here; the table resolves them itself.
      keyword: undefined,
      agent_id: undefined,
      sum_type: undefined,
      user_status: undefined,
      time_type: f.sum_type || f.time ? undefined : f.time_type,
    },
    now,
  );
  return {
    agentIds: agent === undefined ? team : [agent],
    teamId: agent === undefined ? user.teamId : null,
    teamIds: team,
    list,
    figure: f.sum_type ? { key: f.sum_type, range: periodOfTimeType(f.time_type, now) } : undefined,
    userStatus: f.user_status,
    enteredWithin: f.time,
    keyword: f.keyword || undefined,
  };
}

/**
 * The team's customers change only with its members' writes and moves; a figure's record
 * also lists customers since gone elsewhere, so it is checked against every write.
 */
function masterKept(user: AuthUser, f: repo.MasterFilter) {
  const scopes =
    f.figure !== undefined
      ? ('everything' as const)
      : [user.teamId !== null ? scopeKey('team', user.teamId) : scopeKey('agent', user.id)];
  return { name: 'master table', scopes } as const;
}

/** As the pool's: the filter without what changes by the second. */
function countKey(f: repo.MasterFilter): string {
  const { reclaimedSince: _since, ...list } = f.list;
  return `master|${JSON.stringify({ ...f, list })}`;
}

/**
 * The customers of the manager's team; with a home figure record, exactly the
 * customers that figure counts (some may since have left the team: they are
 * shown without phone or owner).
 */
export async function masterList(
  deps: AppDeps,
  counts: CountCache,
  user: AuthUser,
  fields: MasterFields,
): Promise<Page<MasterRow>> {
  const team = await managedTeam(deps, user);
  const db = deps.db.kysely;
  const filter = masterFilter(user, team, fields, deps.clock.now());
  // The resolved filter holds the team and every time bound: the key is the whole question.
  const key = JSON.stringify([filter, fields.page]);
  const kept = masterKept(user, filter);
  return readThrough(db, customerReadCaches(deps.db).master, kept, key, () =>
    masterPage(deps, counts, kept, filter, fields.page),
  );
}

async function masterPage(
  deps: AppDeps,
  counts: CountCache,
  kept: ReturnType<typeof masterKept>,
  filter: repo.MasterFilter,
  pageNo: number,
): Promise<Page<MasterRow>> {
  const db = deps.db.kysely;
  const team = filter.teamIds;
  const page = await loadPage(
    pageNo,
    () => keptCount(db, counts, kept, countKey(filter), () => repo.countMaster(db, filter)),
    (win) => repo.masterPage(db, filter, win),
    MASTER_PAGE_SIZE,
  );
  const names = await interestNames(
    db,
    page.data.map((r) => r.id),
  );
  return {
    ...page,
    data: page.data.map((r): MasterRow => {
      const ours = r.owner_id !== null && team.includes(r.owner_id);
      return {
        id: r.id,
        source_name: r.source_name ?? SELF_ENTERED_SOURCE,
        level: codedLabel(LEVEL, r.level),
        recovery: ours ? '' : r.in_pool === 1 ? '已回收' : '已被领取',
        nick_name: r.nick_name,
        yin_mobile: maskMobile(r.mobile),
        mobile: ours ? r.mobile : '',
        city_name: (names.areas.get(r.id) ?? []).join(','),
        house_title: (names.properties.get(r.id) ?? []).join(','),
        order_remarks: POSITION_LABELS[Number(r.position)] ?? '',
        agent_name: ours ? (r.owner_name ?? '') : '',
        service_time: r.last_follow_at ?? '',
        content: ours ? (r.latest_follow_up ?? '') : '',
        last_time: r.created_at,
      };
    }),
  };
}

/**
 * Hands customers of the manager's team to a consultant in service of the team:
 * all of them or none, in one transaction; then tells the receiver.
 */
export async function transferCustomers(
  deps: AppDeps,
  user: AuthUser,
  ids: number[],
  receiverId: number,
): Promise<{ count: number }> {
  await managedTeam(deps, user, TRANSFER_MANAGERS_MSG);
  if (ids.length === 0) throw badInput('请选择客户');
  if (ids.length > MAX_TRANSFER_IDS) throw badInput(`一次最多移交${MAX_TRANSFER_IDS}个客户`);
  const db = deps.db.kysely;
  const receiver = await customers.agentRow(db, receiverId);
  if (
    user.teamId === null ||
    !receiver ||
    receiver.status !== 1 ||
    ![1, 2].includes(receiver.role_id) ||
    receiver.team_id !== user.teamId
  ) {
    throw badInput(RECEIVER_MSG);
  }
  const teamId = user.teamId;
  const at = toDbTime(deps.clock.now());
  await db.transaction().execute(async (trx) => {
    // Locked first, so a hand-over racing this one for the same customers waits and then
    // sees their new owners, rather than missing the rows it re-checks.
    const before = await repo.lockForHandOver(trx, deps.db.dialect, ids);
    if (before.length !== ids.length || before.some((c) => c.team_id !== teamId)) {
      throw forbidden(FOREIGN_CUSTOMER_MSG);
    }
    if ((await repo.handOver(trx, ids, teamId, receiver.id, at)) !== ids.length) {
      throw conflict(CHANGED_MSG);
    }
    for (const c of before) {
      await customers.addTrail(trx, {
        customer_id: c.id,
        agent_id: user.id,
        content: `客户由${c.realname ?? ''}移交给${receiver.realname}`,
        created_at: at,
      });
      await customers.addActivity(trx, {
        agent_id: receiver.id,
        customer_id: c.id,
        type_name: '接收移交',
        team_id: teamId,
        created_at: at,
      });
    }
  });
  const [only] = ids;
  if (ids.length === 1 && only !== undefined) {
    const row = await customers.customerRow(db, only);
    await notifyCustomerAssigned(deps, receiver.id, { id: only, nick_name: row?.nick_name ?? '' });
  } else {
    await pushToAgent(deps, receiver.id, {
      title: '新客户提醒',
      content: `${ids.length}个客户已移交给您，请及时跟进`,
      payload: { mp3: clipUrl(deps.settings), url: CUSTOMER_TAB_ROUTE },
    });
  }
  return { count: ids.length };
}
