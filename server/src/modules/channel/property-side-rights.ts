/**
 * The property side's rights over the channel, one table: for each role, per right, the
 * scope it holds it over (or whether it holds it at all). 渠道管家 has the whole city;
 * 渠道经理 the organizations whose `manager_id` is him; 驻场专员 the properties he is
 * stationed at (`channel_stationed`); 拓展经理 adds organizations and sees them with their
 * figures. Partner roles (机构, 经纪人) are not in this table: an organization works its own
 * records, an agent his own.
 */
export type Scope = 'city' | 'managedOrganizations' | 'stationedProperties' | false;

export const PROPERTY_SIDE_RIGHTS = {
  // 渠道管家: everything of the city's channel.
  3: {
    readRegistrations: 'city',
    reviewRegistrations: 'city',
    confirmVisits: 'city',
    exportRegistrations: 'city',
    settleRegistrations: 'city',
    readOrganizations: 'city',
    addOrganizations: true,
    switchOrganizations: 'city',
    readOrganizationFigures: 'city',
    reviewCertifications: 'city',
  },
  // 渠道经理: his organizations.
  4: {
    readRegistrations: 'managedOrganizations',
    reviewRegistrations: 'managedOrganizations',
    confirmVisits: false,
    exportRegistrations: 'managedOrganizations',
    settleRegistrations: false,
    readOrganizations: 'managedOrganizations',
    addOrganizations: false,
    switchOrganizations: 'managedOrganizations',
    readOrganizationFigures: 'managedOrganizations',
    reviewCertifications: false,
  },
  // 驻场专员: the properties he is stationed at; no organizations.
  5: {
    readRegistrations: 'stationedProperties',
    reviewRegistrations: false,
    confirmVisits: 'stationedProperties',
    exportRegistrations: false,
    settleRegistrations: false,
    readOrganizations: false,
    addOrganizations: false,
    switchOrganizations: false,
    readOrganizationFigures: false,
    reviewCertifications: false,
  },
  // 拓展经理: adds organizations and sees them with their figures; no registrations.
  6: {
    readRegistrations: false,
    reviewRegistrations: false,
    confirmVisits: false,
    exportRegistrations: false,
    settleRegistrations: false,
    readOrganizations: 'city',
    addOrganizations: true,
    switchOrganizations: false,
    readOrganizationFigures: 'city',
    reviewCertifications: false,
  },
} satisfies Record<3 | 4 | 5 | 6, Record<string, Scope | boolean>>;

export type PropertySideRole = keyof typeof PROPERTY_SIDE_RIGHTS;
export type RegistrationRight =
  | 'readRegistrations'
  | 'reviewRegistrations'
  | 'confirmVisits'
  | 'exportRegistrations'
  | 'settleRegistrations';

/** The scope a property-side role holds a registration right over; false for any other role. */
export function scopeOf(roleId: number, right: RegistrationRight): Scope {
  const rights = (PROPERTY_SIDE_RIGHTS as Record<number, Record<RegistrationRight, Scope>>)[roleId];
  return rights ? rights[right] : false;
}
