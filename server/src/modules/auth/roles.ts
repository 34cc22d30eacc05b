/**
 * The roles. The consultant side: 咨询师 (1) and 经理 (2). The channel: the property side
 * — 渠道管家 (3), 渠道经理 (4), 驻场专员 (5), 拓展经理 (6) — and the partner side, an
 * organization's own account 机构 (7) and its 经纪人 (8).
 */
export const Role = {
  consultant: 1,
  manager: 2,
  steward: 3,
  channelManager: 4,
  stationed: 5,
  expansion: 6,
  organization: 7,
  agent: 8,
} as const;

export type Side = 'consultant' | 'channel';

const CHANNEL_ROLES: readonly number[] = [3, 4, 5, 6, 7, 8];
const PROPERTY_SIDE: readonly number[] = [3, 4, 5, 6];

/** Which shell a role works in; an unknown role is kept on the consultant side, which refuses it nothing more. */
export const sideOf = (roleId: number): Side => (CHANNEL_ROLES.includes(roleId) ? 'channel' : 'consultant');

export const isChannelRole = (roleId: number): boolean => CHANNEL_ROLES.includes(roleId);

/** The property's own staff of the channel (not a partner organization). */
export const isPropertySide = (roleId: number): boolean => PROPERTY_SIDE.includes(roleId);
