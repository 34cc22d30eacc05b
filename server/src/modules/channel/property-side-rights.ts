/**
 * The property side's rights, one table. A scope says which records a right covers:
 * the whole city, the organizations whose `manager_id` is the caller, the properties he
 * is stationed at, or none. Partner roles (7 机构, 8 经纪人) are not in it: an
 * organization acts on itself, an agent on his own.
 */
export type Scope = 'city' | 'managedOrganizations' | 'stationedProperties' | false;

export const PROPERTY_SIDE_RIGHTS = {
  // 渠道管家: everything of the city's channel.
  3: {
    readOrganizations: 'city',
    addOrganizations: true,
    switchOrganizations: 'city',
    readOrganizationFigures: 'city',
    reviewCertifications: 'city',
  },
  // 渠道经理: his organizations.
  4: {
    readOrganizations: 'managedOrganizations',
    addOrganizations: false,
    switchOrganizations: 'managedOrganizations',
    readOrganizationFigures: 'managedOrganizations',
    reviewCertifications: false,
  },
  // 驻场专员: the properties he is stationed at; no organizations.
  5: {
    readOrganizations: false,
    addOrganizations: false,
    switchOrganizations: false,
    readOrganizationFigures: false,
    reviewCertifications: false,
  },
  // 拓展经理: adds organizations and sees them with their figures.
  6: {
    readOrganizations: 'city',
    addOrganizations: true,
    switchOrganizations: false,
    readOrganizationFigures: 'city',
    reviewCertifications: false,
  },
} satisfies Record<3 | 4 | 5 | 6, Record<string, Scope | boolean>>;
