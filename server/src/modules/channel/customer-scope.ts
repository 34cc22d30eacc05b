import { forbidden } from '../../http/api-error.js';
import type { AppDeps } from '../../http/deps.js';
import { Role, isPropertySide } from '../auth/roles.js';
import type { ChannelCaller } from './channel-service.js';
import * as repo from './customer-repository.js';

/**
 * Which channel customers a caller works with. The steward has every organization of his
 * city; a 渠道经理 the house organization and those he manages; the other property-side
 * staff the house organization (their own entries); an organization's account its own
 * organization; an agent the customers he holds. Consultant customers are never in it.
 */
export interface CustomerScope {
  cityId: number;
  /** Only these organizations; every one of the city when absent. */
  orgIds?: number[];
  /** Only the customers this agent holds. */
  holderId?: number;
}

/** An organization id no row has: a scope over it holds nothing. */
const NO_ORG = -1;

/** Whether the role's scope is its whole city (the steward's). */
export const holdsCity = (roleId: number) => roleId === Role.steward;

export async function customerScope(deps: AppDeps, c: ChannelCaller): Promise<CustomerScope> {
  const house = c.houseOrgId ?? NO_ORG;
  if (holdsCity(c.roleId)) return { cityId: c.cityId };
  switch (c.roleId) {
    case Role.channelManager:
      return { cityId: c.cityId, orgIds: [house, ...(await repo.managedOrgIds(deps.db.kysely, c.id))] };
    case Role.organization:
      return { cityId: c.cityId, orgIds: [c.orgId ?? NO_ORG] };
    case Role.agent:
      return { cityId: c.cityId, orgIds: [c.orgId ?? NO_ORG], holderId: c.id };
    default:
      return { cityId: c.cityId, orgIds: [house] };
  }
}

/** Whether a customer (its city, organization and holder) lies in the scope. */
export function holds(
  scope: CustomerScope,
  c: { city_id: number; organization_id: number | null; holder_id: number | null },
): boolean {
  if (c.city_id !== scope.cityId) return false;
  if (scope.orgIds && !scope.orgIds.includes(c.organization_id ?? NO_ORG)) return false;
  return scope.holderId === undefined || c.holder_id === scope.holderId;
}

/** The organization a new customer of the caller belongs to: the house one for the property side. */
export function entryOrganization(c: ChannelCaller): number {
  const org = isPropertySide(c.roleId) ? c.houseOrgId : c.orgId;
  if (org === null) throw forbidden(isPropertySide(c.roleId) ? '本城市尚未开通自营渠道' : '请先加入机构');
  return org;
}
