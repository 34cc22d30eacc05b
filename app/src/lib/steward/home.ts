import type { ChannelFigures } from '@vantelo/contract';
import type { RouteUrl } from '@/app/paths';
import type { RoleFields } from '@/app/session';
import { figureTiles, type FigureKey, type PeriodEntry } from '@/lib/home/dashboard';

/**
 * Rules of the steward home: who chooses what, the three figure groups, the tool grid and where
 * a tile leads. Plain functions, no requests.
 */

/** The property side chooses period × organization, an organization period × its agents, an agent the period. */
export type StewardHomeRole = 'property' | 'organization' | 'agent';

export function stewardHomeRole(user: RoleFields | null | undefined): StewardHomeRole {
  const role = Number(user?.role_id);
  if (role === 7) return 'organization';
  if (role === 8) return 'agent';
  return 'property';
}

export type ChannelFigureKey = FigureKey | 'fb_num';
export type ChannelFigureValues = Record<ChannelFigureKey, number | string>;

/** Empty until the first reply: the tiles show no number, not "-". */
export function noFigures(): ChannelFigureValues {
  return { xz_num: '', gj_num: '', bb_num: '', dk_num: '', rc_num: '', cj_num: '', fb_num: '' };
}

const CAPTIONS: Record<ChannelFigureKey, { caption: string; short: string }> = {
  ...Object.fromEntries(figureTiles.map((t) => [t.key, { caption: t.caption, short: t.short }])),
  fb_num: { caption: '复报客户量', short: '复报' },
} as Record<ChannelFigureKey, { caption: string; short: string }>;

export type GroupKey = 'tools' | 'partner_tools' | 'distribution_tools';

/** The performance block's three groups, each reading its own member of the `index` reply. */
export const FIGURE_GROUPS: readonly {
  key: GroupKey;
  title: string;
  selector: boolean;
  keys: ChannelFigureKey[];
}[] = [
  { key: 'tools', title: '业绩数据', selector: true, keys: ['xz_num', 'gj_num', 'bb_num'] },
  {
    key: 'partner_tools',
    title: '合作机构业绩',
    selector: false,
    keys: ['xz_num', 'gj_num', 'bb_num', 'fb_num', 'dk_num', 'rc_num'],
  },
  {
    key: 'distribution_tools',
    title: '分销数据',
    selector: true,
    keys: ['xz_num', 'gj_num', 'bb_num', 'dk_num', 'rc_num', 'cj_num'],
  },
];

export const captionOf = (key: ChannelFigureKey) => CAPTIONS[key];

export function figureValues(record: ChannelFigures | undefined): ChannelFigureValues {
  return record ? { ...record } : noFigures();
}

/** The `index` request of the steward home: no app version fields; `org_id` for the property side. */
export interface StewardIndexRequest {
  time_type: number | string | '';
  agent_id: number | string | '';
  org_id?: number | '';
}

export function stewardRequest(role: StewardHomeRole): StewardIndexRequest {
  return role === 'property' ? { time_type: '', agent_id: '', org_id: '' } : { time_type: '', agent_id: '' };
}

/** The default period's request fields and labels, or null when no period is marked. */
export function defaultSelection(periods: readonly PeriodEntry[], role: StewardHomeRole) {
  const i = periods.findIndex((p) => Number(p.sel) === 1);
  if (i < 0) return null;
  const p = periods[i];
  return {
    time_type: p.value,
    position: [i, 0] as [number, number],
    timeText: p.label,
    selText: role === 'agent' ? p.label : `${p.label}-全部`,
  };
}

export type BadgeKey = 'audit' | 'certification' | 'house';

export interface StewardTool {
  caption: string;
  route: RouteUrl;
  icon: string;
  color: string;
  badge?: BadgeKey;
}

/** The tool grid: first row four tiles, second three; a badge only where something waits. */
export const STEWARD_TOOLS: readonly StewardTool[] = [
  { caption: '快速报备', route: '/pages/steward/customer/add-report', icon: 'add-o', color: '#ff7a45' },
  { caption: '客户总表', route: '/pages/steward/customer/all', icon: 'orders-o', color: '#3d8bff' },
  { caption: '团队管理', route: '/pages/steward/team/list', icon: 'friends-o', color: '#30b57c' },
  {
    caption: '认证审核',
    route: '/pages/steward/audit/organization',
    icon: 'certificate',
    color: '#9b6cff',
    badge: 'certification',
  },
  {
    caption: '驻场楼盘',
    route: '/pages/steward/house/list',
    icon: 'hotel-o',
    color: '#ff9f1a',
    badge: 'house',
  },
  { caption: '合作机构', route: '/pages/steward/organization/list', icon: 'cluster-o', color: '#17b3c2' },
  {
    caption: '报备审核',
    route: '/pages/steward/audit/business',
    icon: 'passed',
    color: '#f25c54',
    badge: 'audit',
  },
];

const tool = (caption: string) => STEWARD_TOOLS.find((t) => t.caption === caption)!;

/** Property-side tiles only some of its roles have: the review of certifications, the organizations. */
const PROPERTY_TOOL_ROLES: Record<string, number[]> = { 认证审核: [3], 合作机构: [3, 4, 6], 团队管理: [3] };

/**
 * The tools a role sees: an agent registers and finds his customers; an organization also
 * manages its agents and its certification; the review tiles are the property side's.
 */
export function toolsFor(user: RoleFields | null | undefined): readonly StewardTool[] {
  const role = stewardHomeRole(user);
  const basics = [tool('快速报备'), tool('客户总表')];
  if (role === 'agent') return basics;
  if (role === 'organization')
    return [
      ...basics,
      { ...tool('团队管理'), route: '/pages/steward/organization/agents' },
      {
        caption: '机构认证',
        route: '/pages/steward/my/authentication-organization',
        icon: 'certificate',
        color: '#9b6cff',
      },
    ];
  const id = Number(user?.role_id);
  return STEWARD_TOOLS.filter((t) => PROPERTY_TOOL_ROLES[t.caption]?.includes(id) ?? true);
}

/** What a figure tile opens: the steward's master table, filtered by the figure and the period. */
export function stewardTileTarget(
  request: StewardIndexRequest,
  group: GroupKey,
  key: ChannelFigureKey,
  periodLabel: string,
): { path: '/pages/steward/customer/all'; query: { params: Record<string, unknown>; title: string } } {
  return {
    path: '/pages/steward/customer/all',
    query: {
      params: { ...request, sum_type: key, group },
      title: `${captionOf(key).short}(${periodLabel})`,
    },
  };
}

/** The six cumulative figures of a 驻场楼盘 card, in order. */
export const STATIONED_FIGURES = [
  { key: 'bb', caption: '报备' },
  { key: 'bb_valid', caption: '报备有效' },
  { key: 'dk', caption: '带看' },
  { key: 'dk_valid', caption: '带看有效' },
  { key: 'rg', caption: '认购' },
  { key: 'qy', caption: '签约' },
] as const;
