/**
 * The property side's rights over the channel, one table: for each role, per right, the
 * scope it holds it over (or whether it holds it at all). 渠道管家 has the whole city;
 * 渠道经理 the organizations whose `manager_id` is him; 驻场专员 the properties he is
 * stationed at (`channel_stationed`). Partner roles (机构, 经纪人) are not in this table:
 * an organization works its own registrations, an agent his own.
 */
export type Scope = 'city' | 'managedOrganizations' | 'stationedProperties' | false;

export const PROPERTY_SIDE_RIGHTS = {
  // 渠道管家
  3: {
    readRegistrations: 'city',
    reviewRegistrations: 'city',
    confirmVisits: 'city',
    exportRegistrations: 'city',
    settleRegistrations: 'city',
  },
  // 渠道经理
  4: {
    readRegistrations: 'managedOrganizations',
    reviewRegistrations: 'managedOrganizations',
    confirmVisits: false,
    exportRegistrations: 'managedOrganizations',
    settleRegistrations: false,
  },
  // 驻场专员
  5: {
    readRegistrations: 'stationedProperties',
    reviewRegistrations: false,
    confirmVisits: 'stationedProperties',
    exportRegistrations: false,
    settleRegistrations: false,
  },
  // 拓展经理
  6: {
    readRegistrations: false,
    reviewRegistrations: false,
    confirmVisits: false,
    exportRegistrations: false,
    settleRegistrations: false,
  },
} satisfies Record<3 | 4 | 5 | 6, Record<string, Scope | boolean>>;

export type PropertySideRole = keyof typeof PROPERTY_SIDE_RIGHTS;
export type RegistrationRight = keyof (typeof PROPERTY_SIDE_RIGHTS)[3];

/** The scope a property-side role holds a right over; false for any other role. */
export function scopeOf(roleId: number, right: RegistrationRight): Scope {
  const rights = (PROPERTY_SIDE_RIGHTS as Record<number, Record<RegistrationRight, Scope>>)[roleId];
  return rights ? rights[right] : false;
}
