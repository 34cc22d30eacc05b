import type { UserInfo } from '@vantelo/contract';
import { isConsultant, isManager } from '@/app/session';
import { paths, type RouteUrl } from '@/app/paths';
import type { Handed } from '@/app/route-query';

/**
 * Rules of the home dashboard: the period table, the default period, who gets which control,
 * the two-column select and where a figure tile leads. Plain functions, no requests.
 */

export type PeriodValue = number | string;

/** One entry of `time_type` in the `indextabs` reply; `text` is added on arrival for the action sheet. */
export interface PeriodEntry {
  label: string;
  value: PeriodValue;
  sel?: number | string | null;
  text?: string;
}

export interface ConsultantOption {
  label: string;
  value: number;
}

export type FigureKey = 'xz_num' | 'gj_num' | 'bb_num' | 'dk_num' | 'rc_num' | 'cj_num';

export const figureTiles: readonly { key: FigureKey; caption: string; short: string }[] = [
  { key: 'xz_num', caption: '新增客户量', short: '新增' },
  { key: 'gj_num', caption: '跟进客户量', short: '跟进' },
  { key: 'bb_num', caption: '报备客户量', short: '报备' },
  { key: 'dk_num', caption: '带看客户量', short: '带看' },
  { key: 'rc_num', caption: '认筹客户量', short: '认筹' },
  { key: 'cj_num', caption: '成交客户量', short: '成交' },
];

export type Figures = Record<FigureKey, number | string>;

export function emptyFigures(): Figures {
  return { xz_num: '-', gj_num: '-', bb_num: '-', dk_num: '-', rc_num: '-', cj_num: '-' };
}

export type HomeRole = 'manager' | 'consultant' | 'none';

/** The manager rule wins over the role id: role 1 with the manager flag is a manager. */
export function homeRole(user: UserInfo | null): HomeRole {
  if (isManager(user)) return 'manager';
  if (isConsultant(user)) return 'consultant';
  return 'none';
}

/** The `index` request record; sent whole, and copied into a tile's `params`. */
export interface IndexRequest {
  time_type: PeriodValue | '';
  agent_id: number | string | '';
  v: string;
  vtype: 'app-plus';
}

export function initialRequest(version: string): IndexRequest {
  return { time_type: '', agent_id: '', v: version, vtype: 'app-plus' };
}

export function withText(periods: readonly PeriodEntry[]): PeriodEntry[] {
  return periods.map((p) => ({ ...p, text: p.label }));
}

export function consultantOptions(rows: readonly { agent_id: number; name: string }[]): ConsultantOption[] {
  return [{ label: '全部', value: 0 }, ...rows.map((r) => ({ label: r.name, value: r.agent_id }))];
}

export const LOADING_LABEL = '加载中';

export function selectionLabel(period: string, consultant: string): string {
  return `${period}-${consultant}`;
}

function isDefault(p: PeriodEntry): boolean {
  return Number(p.sel) === 1;
}

/** What one default period sets before its `index` request goes out. */
export interface DefaultChoice {
  time_type: PeriodValue;
  agent_id: number | string | '';
  periodLabel?: string;
  selectionLabel?: string;
  periodPosition?: number;
}

/**
 * One choice per period marked `sel` 1, in table order; each is followed by an `index` request.
 * No marked period means nothing is loaded.
 */
export function defaultChoices(
  periods: readonly PeriodEntry[],
  role: HomeRole,
  ownAgentId: number | string | undefined,
  currentAgentId: IndexRequest['agent_id'],
): DefaultChoice[] {
  const choices: DefaultChoice[] = [];
  periods.forEach((p, i) => {
    if (!isDefault(p)) return;
    if (role === 'manager') {
      choices.push({
        time_type: p.value,
        agent_id: 0,
        selectionLabel: selectionLabel(p.label, '全部'),
        periodPosition: i,
      });
    } else if (role === 'consultant') {
      choices.push({ time_type: p.value, agent_id: ownAgentId ?? '', periodLabel: p.label });
    } else {
      choices.push({ time_type: p.value, agent_id: currentAgentId });
    }
  });
  return choices;
}

/** The manager confirmed the two-column select on these options. */
export function confirmSelection(
  periods: readonly PeriodEntry[],
  consultants: readonly ConsultantOption[],
  period: PeriodEntry,
  consultant: ConsultantOption,
): { time_type: PeriodValue; agent_id: number; selectionLabel: string; position: [number, number] } {
  const p = periods.findIndex((x) => x.value === period.value);
  const c = consultants.findIndex((x) => x.value === consultant.value);
  return {
    time_type: period.value,
    agent_id: consultant.value,
    selectionLabel: selectionLabel(period.label, consultant.label),
    position: [Math.max(p, 0), Math.max(c, 0)],
  };
}

export interface TileTarget {
  path: typeof paths.customerAll | typeof paths.myCustomer;
  /** `params`: the list request (it travels as JSON text); `title`: the list's navigation title. */
  query: { params: Handed; title: string };
}

/** What a figure tile opens, or null for a user who is neither manager nor consultant. */
export function tileTarget(
  role: HomeRole,
  request: IndexRequest,
  key: FigureKey,
  labels: { period: string; selection: string },
): TileTarget | null {
  const tile = figureTiles.find((t) => t.key === key);
  if (role === 'none' || !tile) return null;
  const params = { ...request, sum_type: key };
  if (role === 'manager') {
    return { path: paths.customerAll, query: { params, title: `${tile.short}(${labels.selection})` } };
  }
  return { path: paths.myCustomer, query: { params, title: `${tile.short}(${labels.period})` } };
}

export interface ToolItem {
  caption: string;
  picture: 'monitor1' | 'monitor2' | 'monitor3' | 'monitor4' | 'monitor5';
  route: RouteUrl;
  badge?: 'collarcount' | 'shop_user_count';
}

export const toolItems: readonly ToolItem[] = [
  { caption: '领客户', picture: 'monitor1', route: '/pages/customer/get-customer', badge: 'collarcount' },
  { caption: '楼盘驻守', picture: 'monitor2', route: '/pages/house-stationed/house-stationed' },
  { caption: '微店楼盘', picture: 'monitor3', route: '/pages/shop/house' },
  { caption: '微店资讯', picture: 'monitor4', route: '/pages/shop/article' },
  { caption: '微店获客', picture: 'monitor5', route: '/pages/shop/customer', badge: 'shop_user_count' },
];

/** Badge text of a tool: only counts above 0 show. */
export function badgeText(count: unknown): string | undefined {
  const n = Number(count);
  return Number.isFinite(n) && n > 0 ? String(n) : undefined;
}
