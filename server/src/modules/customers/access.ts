import type { Kysely } from 'kysely';
import { forbidden } from '../../http/api-error.js';
import type { Database } from '../../db/schema.js';
import { isManager, type AuthUser } from '../auth/sessions.js';

/** Roles that work customers: consultants (1) and managers (2). The steward has none of these. */
const CUSTOMER_ROLES: readonly number[] = [1, 2];

export const NO_READ_MSG = '无权查看该客户';
export const NO_EDIT_MSG = '无权修改该客户';
export const OWNER_ONLY_MSG = '只有客户的归属人可以进行此操作';

/** What the access rule needs to know of a customer. */
export interface CustomerFacts {
  id: number;
  cityId: number;
  ownerId: number | null;
  helperId: number | null;
  /** Team of the owning consultant; null without owner or team. */
  ownerTeamId: number | null;
  inPool: boolean;
}

/** What the caller may do with one customer. */
export interface CustomerAccess {
  customer: CustomerFacts;
  read: boolean;
  /** Owner or collaborator. */
  edit: boolean;
  owner: boolean;
  /** May see the full phone number and call it. */
  dial: boolean;
}

type Caller = Pick<AuthUser, 'id' | 'roleId' | 'isManager' | 'teamId' | 'cityId'>;

/** Whether the caller's role works customers at all. */
export const worksCustomers = (user: Pick<AuthUser, 'roleId'>): boolean =>
  CUSTOMER_ROLES.includes(user.roleId);

/** A resting consultant (work schedule) may take no customer from the pool. */
export const isResting = (user: Pick<AuthUser, 'workStatus'>) => user.workStatus !== 1;

/** Refuses callers whose role has no customers (the steward). */
export function requireCustomerRole(user: Pick<AuthUser, 'roleId'>): void {
  if (!worksCustomers(user)) throw forbidden(NO_READ_MSG);
}

/**
 * The one rule of who may see and change a customer:
 * - the owner and the collaborator read and edit it, and may dial it;
 * - a manager reads (and may dial) every customer owned by a member of his team,
 *   and edits none he does not own or help with;
 * - a customer in the pool is readable by the consultants of its city;
 * - nobody else reads anything, and a role without customers reads nothing.
 */
export function decideAccess(user: Caller, c: CustomerFacts): CustomerAccess {
  const none = { customer: c, read: false, edit: false, owner: false, dial: false };
  if (!worksCustomers(user)) return none;
  const owner = c.ownerId !== null && c.ownerId === user.id;
  const edit = owner || (c.ownerId !== null && c.helperId === user.id);
  const managesOwner =
    isManager(user) && user.teamId !== null && c.ownerId !== null && c.ownerTeamId === user.teamId;
  const poolReader = c.inPool && c.ownerId === null && c.cityId === user.cityId;
  const read = edit || managesOwner || poolReader;
  return { customer: c, read, edit, owner, dial: edit || managesOwner };
}

export async function loadCustomerFacts(db: Kysely<Database>, id: number): Promise<CustomerFacts | null> {
  const row = await db
    .selectFrom('customers as c')
    .leftJoin('agents as o', 'o.id', 'c.owner_id')
    .select(['c.id', 'c.city_id', 'c.owner_id', 'c.helper_id', 'c.in_pool', 'o.team_id'])
    .where('c.id', '=', id)
    .executeTakeFirst();
  if (!row) return null;
  return {
    id: row.id,
    cityId: row.city_id,
    ownerId: row.owner_id,
    helperId: row.helper_id,
    ownerTeamId: row.owner_id === null ? null : row.team_id,
    inPool: row.in_pool === 1,
  };
}

/** The caller's access to a customer; a customer that does not exist reads like one he may not see. */
export async function customerAccess(
  db: Kysely<Database>,
  user: Caller,
  customerId: number,
): Promise<CustomerAccess> {
  const facts = await loadCustomerFacts(db, customerId);
  if (!facts || !worksCustomers(user)) throw forbidden(NO_READ_MSG);
  const access = decideAccess(user, facts);
  if (!access.read) throw forbidden(NO_READ_MSG);
  return access;
}

/** Access of a caller who may change the customer (owner or collaborator). */
export async function editableCustomer(db: Kysely<Database>, user: Caller, customerId: number) {
  const access = await customerAccess(db, user, customerId);
  if (!access.edit) throw forbidden(NO_EDIT_MSG);
  return access;
}

/** Access of the customer's owner. */
export async function ownedCustomer(db: Kysely<Database>, user: Caller, customerId: number) {
  const access = await customerAccess(db, user, customerId);
  if (!access.owner) throw forbidden(OWNER_ONLY_MSG);
  return access;
}
