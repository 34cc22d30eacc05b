import { sql, type Kysely, type RawBuilder, type Selectable } from 'kysely';
import type { Dialect } from '../../db/database.js';
import { prepared } from '../../db/prepared.js';
import type { AgentsTable, Database } from '../../db/schema.js';

/** All SQL of sign-in: staff accounts, sessions and text-message codes. */

type Db = Kysely<Database>;

/**
 * The account's status as sign-in sees it: a member of a disabled channel team counts as
 * disabled (2) whatever his own status, so disabling a team keeps all its people out.
 */
const statusOf = (agentId: RawBuilder<number>, own: RawBuilder<number>) => sql<number>`case when exists (
    select 1 from channel_team_members m join channel_teams t on t.id = m.team_id
    where m.agent_id = ${agentId} and t.status = 0
  ) then 2 else ${own} end`;
const signInStatus = statusOf(sql`agents.id`, sql`agents.status`);
/** The same, for the agent of a session read without joining his row. */
const sessionStatus = statusOf(
  sql`sessions.agent_id`,
  sql`(select agents.status from agents where agents.id = sessions.agent_id)`,
);

export function findAgentByMobile(db: Db, mobile: string) {
  return db
    .selectFrom('agents')
    .select(['id', 'password_hash', 'failed_logins', 'locked_until', signInStatus.as('status')])
    .where('mobile', '=', mobile)
    .executeTakeFirst();
}

/** Whether the account belongs to a channel organization that is disabled. */
export async function inDisabledOrg(db: Db, agentId: number): Promise<boolean> {
  const row = await db
    .selectFrom('agents')
    .innerJoin('channel_organizations as o', 'o.id', 'agents.org_id')
    .select('o.status')
    .where('agents.id', '=', agentId)
    .executeTakeFirst();
  return row?.status === 0;
}

/**
 * Counts a password attempt before it is checked, unless the account is locked or
 * has reached the limit: one statement, so racing attempts cannot pass the limit.
 * Returns the count after it, or null when refused.
 */
export async function reserveLoginTry(
  db: Db,
  agentId: number,
  now: string,
  maxFailures: number,
): Promise<number | null> {
  const row = await db
    .updateTable('agents')
    .set({ failed_logins: sql`failed_logins + 1` })
    .where('id', '=', agentId)
    .where('failed_logins', '<', maxFailures)
    .where((eb) => eb.or([eb('locked_until', 'is', null), eb('locked_until', '<=', now)]))
    .returning('failed_logins')
    .executeTakeFirst();
  return row?.failed_logins ?? null;
}

export async function lockAgent(db: Db, agentId: number, until: string): Promise<void> {
  await db
    .updateTable('agents')
    .set({ failed_logins: 0, locked_until: until })
    .where('id', '=', agentId)
    .execute();
}

export async function clearFailedLogins(db: Db, agentId: number): Promise<void> {
  await db
    .updateTable('agents')
    .set({ failed_logins: 0, locked_until: null })
    .where('id', '=', agentId)
    .execute();
}

export async function setPasswordHash(db: Db, agentId: number, hash: string): Promise<void> {
  await db
    .updateTable('agents')
    .set({ password_hash: hash, failed_logins: 0, locked_until: null })
    .where('id', '=', agentId)
    .execute();
}

export interface NewSession {
  agent_id: number;
  token_hash: string;
  getui_cid: string;
  equipment: number | null;
  created_at: string;
  signed_in_at: string;
}

export async function insertSession(db: Db, s: NewSession): Promise<void> {
  await db
    .insertInto('sessions')
    .values({ ...s, last_used_at: s.created_at })
    .execute();
}

/** A column of the session's agent, read by a subquery: on SQLite far cheaper than a join. */
const agentColumn = <C extends keyof AgentsTable & string>(column: C) =>
  sql<
    Selectable<AgentsTable>[C]
  >`(select ${sql.ref(`agents.${column}`)} from agents where agents.id = sessions.agent_id)`.as(column);

/**
 * Run on every signed-in request, so compiled once. It also reads the change counter of
 * the scope whose writes can move the caller's figures, so kept figures are checked
 * without a query of their own. A session's agent always exists (its foreign key); a
 * status that reads null is refused like any other than 1.
 */
const liveSession = prepared((db, v: { tokenHash: string }) =>
  db
    .selectFrom('sessions')
    .select([
      'sessions.id as session_id',
      'sessions.last_used_at',
      'sessions.created_at',
      'sessions.signed_in_at',
      'sessions.getui_cid',
      'sessions.equipment',
      'sessions.agent_id as id',
      agentColumn('role_id'),
      agentColumn('is_manager'),
      agentColumn('team_id'),
      agentColumn('city_id'),
      agentColumn('work_status'),
      sessionStatus.as('status'),
      // The counter of the figures' scope: the agent's team, or himself without one (see `figuresScope`).
      (eb) =>
        eb
          .selectFrom('change_scopes')
          .select('change_scopes.version')
          .where(
            'change_scopes.scope',
            '=',
            sql<string>`(select case when agents.team_id is null then 'agent:' || agents.id else 'team:' || agents.team_id end from agents where agents.id = sessions.agent_id)`,
          )
          .as('figures_version'),
    ])
    .where('sessions.token_hash', '=', v.tokenHash)
    .where('sessions.revoked_at', 'is', null),
);

export async function findLiveSession(db: Db, tokenHash: string) {
  const [row] = await liveSession(db, { tokenHash });
  return row;
}

export async function touchSession(db: Db, sessionId: number, now: string): Promise<void> {
  await db.updateTable('sessions').set({ last_used_at: now }).where('id', '=', sessionId).execute();
}

export function findSession(db: Db, sessionId: number) {
  return db
    .selectFrom('sessions')
    .select(['agent_id', 'getui_cid', 'equipment', 'created_at', 'signed_in_at'])
    .where('id', '=', sessionId)
    .executeTakeFirst();
}

/** Revokes one live session; false when it was already revoked (a concurrent rotation or sign-out). */
export async function revokeSession(db: Db, sessionId: number, now: string): Promise<boolean> {
  const res = await db
    .updateTable('sessions')
    .set({ revoked_at: now })
    .where('id', '=', sessionId)
    .where('revoked_at', 'is', null)
    .executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}

/** Binds a push client id to a live session. */
export async function bindClientId(db: Db, sessionId: number, clientId: string): Promise<void> {
  await db
    .updateTable('sessions')
    .set({ getui_cid: clientId })
    .where('id', '=', sessionId)
    .where('revoked_at', 'is', null)
    .execute();
}

export async function revokeAllSessions(db: Db, agentId: number, now: string): Promise<void> {
  await db
    .updateTable('sessions')
    .set({ revoked_at: now })
    .where('agent_id', '=', agentId)
    .where('revoked_at', 'is', null)
    .execute();
}

/**
 * Serialises code requests for one number until the transaction ends. SQLite runs one
 * transaction at a time anyway; PostgreSQL takes a transaction-scoped advisory lock.
 */
export async function lockMobile(db: Db, dialect: Dialect, mobile: string): Promise<void> {
  if (dialect === 'postgres')
    await sql`select pg_advisory_xact_lock(hashtext(${`sms:${mobile}`}))`.execute(db);
}

export type CodePurpose = 'login' | 'reset';

export interface NewCode {
  mobile: string;
  code_hash: string;
  created_at: string;
  expires_at: string;
  purpose: CodePurpose;
  requested_from: string;
}

export async function insertCode(db: Db, c: NewCode): Promise<void> {
  await db
    .insertInto('sms_codes')
    .values({ ...c, failed_tries: 0, used_at: null })
    .execute();
}

/**
 * The newest code of the number and purpose asked from one client address: a code is
 * checked only for the client that asked for it, and a new one supersedes its older ones.
 */
export function latestCode(db: Db, mobile: string, purpose: CodePurpose, from: string) {
  return db
    .selectFrom('sms_codes')
    .selectAll()
    .where('mobile', '=', mobile)
    .where('purpose', '=', purpose)
    .where('requested_from', '=', from)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
}

/** Whether the address signed in as the number since `since`. */
export async function isKnownAddress(
  db: Db,
  mobile: string,
  address: string,
  since: string,
): Promise<boolean> {
  const row = await db
    .selectFrom('sign_in_addresses')
    .select('address')
    .where('mobile', '=', mobile)
    .where('address', '=', address)
    .where('last_used_at', '>=', since)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Codes of the number since `since`: all of them, and those asked from addresses that
 * had not signed in as it since `knownSince`.
 */
export async function countCodesSince(
  db: Db,
  mobile: string,
  since: string,
  knownSince: string,
): Promise<{ total: number; unknown: number }> {
  const row = await db
    .selectFrom('sms_codes')
    .select((eb) => [
      eb.fn.countAll<number>().as('total'),
      eb.fn
        .count<number>('sms_codes.id')
        .filterWhere((w) =>
          w.not(
            w.exists(
              w
                .selectFrom('sign_in_addresses as a')
                .select('a.address')
                .whereRef('a.mobile', '=', 'sms_codes.mobile')
                .whereRef('a.address', '=', 'sms_codes.requested_from')
                .where('a.last_used_at', '>=', knownSince),
            ),
          ),
        )
        .as('unknown'),
    ])
    .where('mobile', '=', mobile)
    .where('created_at', '>=', since)
    .executeTakeFirstOrThrow();
  return { total: Number(row.total), unknown: Number(row.unknown) };
}

/** Forgets the number's addresses that last signed in as it before `before`: they count as unknown again. */
export async function forgetSignInAddressesBefore(db: Db, mobile: string, before: string): Promise<void> {
  await db
    .deleteFrom('sign_in_addresses')
    .where('mobile', '=', mobile)
    .where('last_used_at', '<', before)
    .execute();
}

/** Notes that the address signed in as the number now. */
export async function noteSignInAddress(db: Db, mobile: string, address: string, now: string): Promise<void> {
  await db
    .insertInto('sign_in_addresses')
    .values({ mobile, address, last_used_at: now })
    .onConflict((oc) => oc.columns(['mobile', 'address']).doUpdateSet({ last_used_at: now }))
    .execute();
}

/**
 * Counts one try of a code while it is still usable: unused, unexpired, under the
 * limit. One statement, so racing requests cannot use a code more than `maxTries` times.
 */
export async function reserveCodeTry(
  db: Db,
  codeId: number,
  now: string,
  maxTries: number,
): Promise<boolean> {
  const res = await db
    .updateTable('sms_codes')
    .set({ failed_tries: sql`failed_tries + 1` })
    .where('id', '=', codeId)
    .where('used_at', 'is', null)
    .where('failed_tries', '<', maxTries)
    .where('expires_at', '>', now)
    .executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}

/** Marks the code used if nobody else did; false when another request got there first. */
export async function consumeCode(db: Db, codeId: number, now: string, from: string): Promise<boolean> {
  const res = await db
    .updateTable('sms_codes')
    .set({ used_at: now, used_from: from })
    .where('id', '=', codeId)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}

/** Drops codes issued before `before`; they can no longer be used or count towards a cap. */
export async function deleteCodesBefore(db: Db, before: string): Promise<void> {
  await db.deleteFrom('sms_codes').where('created_at', '<', before).execute();
}
