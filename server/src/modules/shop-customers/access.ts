import type { Kysely } from 'kysely';
import { forbidden } from '../../http/api-error.js';
import type { Database } from '../../db/schema.js';
import type { AuthUser } from '../auth/sessions.js';
import { decideAccess, NO_EDIT_MSG, NO_READ_MSG, type CustomerAccess } from '../customers/access.js';
import { shopUser } from './repository.js';

type Caller = Pick<AuthUser, 'id' | 'roleId' | 'isManager' | 'teamId' | 'cityId'>;

/**
 * The customer rule applied to a shop customer: it belongs to the consultant who
 * shared the page and never sits in the pool, so the owner (and a collaborator)
 * work it, his team's manager reads it, and nobody else sees it exists.
 */
export async function shopCustomerAccess(
  db: Kysely<Database>,
  user: Caller,
  id: number,
): Promise<CustomerAccess> {
  const row = await shopUser(db, id);
  if (!row) throw forbidden(NO_READ_MSG);
  const access = decideAccess(user, {
    id: row.id,
    cityId: row.city_id,
    ownerId: row.agent_id,
    helperId: row.helper_id,
    ownerTeamId: row.owner_team_id,
    inPool: false,
  });
  if (!access.read) throw forbidden(NO_READ_MSG);
  return access;
}

export async function editableShopCustomer(db: Kysely<Database>, user: Caller, id: number) {
  const access = await shopCustomerAccess(db, user, id);
  if (!access.edit) throw forbidden(NO_EDIT_MSG);
  return access;
}
