import { isPropertySide } from '../auth/roles.js';
import type { AuthUser } from '../auth/sessions.js';
import { PROPERTY_SIDE_RIGHTS, type Scope } from '../channel/property-side-rights.js';

type Right = keyof (typeof PROPERTY_SIDE_RIGHTS)[3];

/** A role's scope of a right; false for every role outside the property side's table. */
export function rightOf(roleId: number, right: Right): Scope | boolean {
  if (!isPropertySide(roleId)) return false;
  return (PROPERTY_SIDE_RIGHTS as Record<number, Record<Right, Scope | boolean>>)[roleId][right];
}

/**
 * The organizations a right reaches for the caller: the whole city (`{}`), those he
 * manages (`{ managerOf }`), or none (null).
 */
export function orgReach(user: Pick<AuthUser, 'id' | 'roleId'>, right: Right): { managerOf?: number } | null {
  const scope = rightOf(user.roleId, right);
  if (scope === 'city' || scope === true) return {};
  if (scope === 'managedOrganizations') return { managerOf: user.id };
  return null;
}

/** Whether the right reaches one organization with this manager. */
export function reaches(
  user: Pick<AuthUser, 'id' | 'roleId'>,
  right: Right,
  org: { manager_id: number | null },
): boolean {
  const reach = orgReach(user, right);
  if (!reach) return false;
  return reach.managerOf === undefined || org.manager_id === reach.managerOf;
}
