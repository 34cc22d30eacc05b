import { forbidden } from '../../http/api-error.js';
import { Role, isPropertySide } from '../auth/roles.js';
import type { ChannelCaller, ChannelViewer } from './channel-service.js';

/**
 * Which channel customers a caller's lists hold: those `channelCustomerRights`
 * (customer-access.ts) lets him read. The steward every organization of his city, with
 * the numbers of the others masked; an organization's account its own organization; an
 * agent and the property side's other staff the customers they hold for their
 * organization. Consultant customers are never in it.
 */
export interface CustomerScope {
  cityId: number;
  /** Only these organizations; every one of the city when absent. */
  orgIds?: number[];
  /** Only the customers this agent holds. */
  holderId?: number;
  /** Full numbers only of the house organization's customers (the steward's city-wide lists). */
  maskOthers?: boolean;
}

/** An organization id no row has: a scope over it holds nothing. */
const NO_ORG = -1;

/** Whether the role's scope is its whole city (the steward's). */
export const holdsCity = (roleId: number) => roleId === Role.steward;

export function customerScope(c: ChannelViewer): CustomerScope {
  if (holdsCity(c.roleId)) return { cityId: c.cityId, maskOthers: true };
  if (c.roleId === Role.organization) return { cityId: c.cityId, orgIds: [c.orgId ?? NO_ORG] };
  const own = (c.roleId === Role.agent ? c.orgId : c.houseOrgId) ?? NO_ORG;
  return { cityId: c.cityId, orgIds: [own], holderId: c.id };
}

/** The organization a new customer of the caller belongs to: the house one for the property side. */
export function entryOrganization(c: ChannelCaller): number {
  const org = isPropertySide(c.roleId) ? c.houseOrgId : c.orgId;
  if (org === null) throw forbidden(isPropertySide(c.roleId) ? '本城市尚未开通自营渠道' : '请先加入机构');
  return org;
}
