import { Role } from '../auth/roles.js';
import type { ChannelViewer } from './channel-service.js';

/** What the rule needs of a channel customer. */
export interface ChannelCustomerFacts {
  cityId: number;
  /** The organization the record belongs to. */
  orgId: number | null;
  /** The broker who holds it. */
  holderId: number | null;
}

/** What a viewer may do with one channel customer. */
export interface ChannelCustomerRights {
  read: boolean;
  /** May see the full numbers and call them: the record is his own organization's. */
  full: boolean;
}

const NONE: ChannelCustomerRights = { read: false, full: false };

/**
 * Who may read a channel customer: the steward every customer of his city (another
 * organization's numbers masked), an organization's account its own organization's, an
 * agent and the property side's other staff the customers they hold for their
 * organization. Consultants and anyone outside the city read nothing.
 */
export function channelCustomerRights(v: ChannelViewer, c: ChannelCustomerFacts): ChannelCustomerRights {
  if (c.cityId !== v.cityId) return NONE;
  const myOrg = v.roleId === Role.organization || v.roleId === Role.agent ? v.orgId : v.houseOrgId;
  const ownOrg = c.orgId !== null && c.orgId === myOrg;
  const held = ownOrg && c.holderId === v.id;
  switch (v.roleId) {
    case Role.steward:
      return { read: true, full: ownOrg };
    case Role.organization:
      return { read: ownOrg, full: ownOrg };
    case Role.agent:
    case Role.channelManager:
    case Role.stationed:
    case Role.expansion:
      return { read: held, full: held };
    default:
      return NONE;
  }
}
