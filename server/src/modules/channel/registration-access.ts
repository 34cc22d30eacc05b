import { forbidden } from '../../http/api-error.js';
import type { AppDeps } from '../../http/deps.js';
import { isPropertySide, Role } from '../auth/roles.js';
import type { AuthUser } from '../auth/sessions.js';
import { scopeOf, type RegistrationRight } from './property-side-rights.js';
import type { RegFilter } from './registration-work-repository.js';
import * as repo from './registration-work-repository.js';

/** The caller as the registrations see him: his side, his organization and its state. */
export interface RegViewer {
  id: number;
  roleId: number;
  cityId: number;
  realname: string;
  propertySide: boolean;
  /** The organization he registers for: his own, or the city's house organization for the property side. */
  orgId: number | null;
  /** 1 enabled, 0 disabled; null without an organization. */
  orgStatus: number | null;
}

export async function regViewer(deps: AppDeps, user: AuthUser): Promise<RegViewer> {
  const propertySide = isPropertySide(user.roleId);
  const row = await repo.viewer(deps.db.kysely, user.id);
  const orgId = (propertySide ? row?.house_id : row?.own_id) ?? null;
  const orgStatus = (propertySide ? row?.house_status : row?.own_status) ?? null;
  return {
    id: user.id,
    roleId: user.roleId,
    cityId: user.cityId,
    realname: row?.realname ?? '',
    propertySide,
    orgId,
    orgStatus,
  };
}

/** The property side's scope of a right as a registration filter. */
function rightFilter(v: RegViewer, right: RegistrationRight): RegFilter {
  switch (scopeOf(v.roleId, right)) {
    case 'city':
      return { kind: 'city', cityId: v.cityId };
    case 'managedOrganizations':
      return { kind: 'managed', cityId: v.cityId, managerId: v.id };
    case 'stationedProperties':
      return { kind: 'stationed', cityId: v.cityId, agentId: v.id };
    default:
      return { kind: 'none' };
  }
}

const own = (v: RegViewer): RegFilter =>
  v.orgId === null ? { kind: 'none' } : { kind: 'own', cityId: v.cityId, agentId: v.id, orgId: v.orgId };

/** A partner's own reach: an organization's account its organization, an agent his own. */
function partnerReach(v: RegViewer): RegFilter {
  if (v.orgId === null) return { kind: 'none' };
  return v.roleId === Role.organization ? { kind: 'org', cityId: v.cityId, orgId: v.orgId } : own(v);
}

/**
 * The registrations a caller may act on for `right`, as filters any of which admits one.
 * - read: the property side's scope and his own; a partner his reach;
 * - work (record the visit, the subscription, the contract): the registrant's side — the
 *   registrant, his organization's account;
 * - void (a subscription or contract): the registrant's side and the property side's reviewers;
 * - review, confirmVisits, export, settle: the property side's scope only.
 */
export function filtersFor(v: RegViewer, right: RegistrationRight | 'work' | 'void'): RegFilter[] {
  if (!v.propertySide) {
    return ['readRegistrations', 'work', 'void'].includes(right) ? [partnerReach(v)] : [];
  }
  if (right === 'readRegistrations') {
    const scope = rightFilter(v, right);
    // His own are within the city already.
    return scope.kind === 'city' ? [scope] : [scope, own(v)];
  }
  if (right === 'work') return [own(v)];
  if (right === 'void') return [own(v), rightFilter(v, 'reviewRegistrations')];
  return [rightFilter(v, right)];
}

export const NOT_ALLOWED = '无权操作该报备';

/** Refused unless the caller holds `right` over some registrations at all. */
export function requireRight(v: RegViewer, right: RegistrationRight): void {
  if (filtersFor(v, right).every((f) => f.kind === 'none')) throw forbidden(NOT_ALLOWED);
}
