import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';

/** All SQL of the staff screens: one person's record, moves between the lists, new accounts. */

type Db = Kysely<Database>;

/** The fields the access rules of staff, roster and stationing look at. */
export function findStaffMember(db: Db, agentId: number) {
  return db
    .selectFrom('agents')
    .select(['id', 'team_id', 'role_id', 'is_manager', 'status', 'work_status', 'realname'])
    .where('id', '=', agentId)
    .executeTakeFirst();
}

export type StaffMember = NonNullable<Awaited<ReturnType<typeof findStaffMember>>>;

/** Sets the service status unless it already is that; true when the row changed. */
export async function setServiceStatus(db: Db, agentId: number, status: number): Promise<boolean> {
  const res = await db
    .updateTable('agents')
    .set({ status })
    .where('id', '=', agentId)
    .where('status', '!=', status)
    .executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}

export async function mobileTaken(db: Db, mobile: string): Promise<boolean> {
  const row = await db.selectFrom('agents').select('id').where('mobile', '=', mobile).executeTakeFirst();
  return row !== undefined;
}

export interface NewConsultant {
  mobile: string;
  password_hash: string;
  realname: string;
  role_id: number;
  team_id: number;
  city_id: number;
  created_at: string;
}

/** Writes one entry of the work-status record; every change goes through here. */
export async function recordWorkStatus(db: Db, agentId: number, status: number, at: string): Promise<void> {
  await db.insertInto('work_status_changes').values({ agent_id: agentId, status, changed_at: at }).execute();
}

/** What every new account starts with: in service, at work, no picture or profile, no failed sign-in. */
export const NEW_ACCOUNT = {
  is_manager: 0,
  status: 1,
  work_status: 1,
  img: '',
  description: '',
  service_area: '',
  failed_logins: 0,
  locked_until: null,
} as const;

/** A new account in service and at work, who can sign in at once. */
export async function insertAccount(
  db: Db,
  a: Omit<NewConsultant, 'team_id'> & { team_id: number | null; org_id?: number | null },
) {
  const row = await db
    .insertInto('agents')
    .values({
      ...a,
      ...NEW_ACCOUNT,
      user_name: a.realname,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** A new consultant, at work from his first moment, as his work-status record says. Run in a transaction. */
export async function insertConsultant(db: Db, a: NewConsultant): Promise<number> {
  const id = await insertAccount(db, a);
  await recordWorkStatus(db, id, 1, a.created_at);
  return id;
}

export function roleNames(db: Db, ids: number[]) {
  return db.selectFrom('roles').select(['id', 'name']).where('id', 'in', ids).orderBy('id').execute();
}
