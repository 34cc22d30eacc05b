import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';

/** All SQL of push delivery: registered clients, the outbox, and who may receive. */

export async function insertClient(
  db: Kysely<Database>,
  clientId: string,
  secretHash: string,
  now: string,
): Promise<void> {
  await db
    .insertInto('push_clients')
    .values({ client_id: clientId, secret_hash: secretHash, created_at: now, last_seen_at: now })
    .execute();
}

/** The stored hash of the id's device secret; null for an unknown id or one issued without a secret. */
export async function findClientSecret(db: Kysely<Database>, clientId: string): Promise<string | null> {
  const row = await db
    .selectFrom('push_clients')
    .select('secret_hash')
    .where('client_id', '=', clientId)
    .executeTakeFirst();
  return row?.secret_hash ?? null;
}

export async function deleteClientsSeenBefore(db: Kysely<Database>, before: string): Promise<void> {
  await db.deleteFrom('push_clients').where('last_seen_at', '<', before).execute();
}

/** Marks a registered client as seen; false when the id is unknown. */
export async function touchClient(db: Kysely<Database>, clientId: string, now: string): Promise<boolean> {
  const result = await db
    .updateTable('push_clients')
    .set({ last_seen_at: now })
    .where('client_id', '=', clientId)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

export interface OutboxRow {
  id: number;
  client_id: string;
  message: string;
}

export async function queueMessages(
  db: Kysely<Database>,
  clientIds: string[],
  message: string,
  now: string,
  expiresAt: string,
): Promise<void> {
  if (clientIds.length === 0) return;
  await db
    .insertInto('push_outbox')
    .values(clientIds.map((client_id) => ({ client_id, message, created_at: now, expires_at: expiresAt })))
    .execute();
}

/**
 * Takes the unexpired, undelivered messages of the given clients, marking them
 * delivered in the same statement so two servers never deliver one message twice.
 */
export async function claimPending(
  db: Kysely<Database>,
  clientIds: string[],
  now: string,
): Promise<OutboxRow[]> {
  if (clientIds.length === 0) return [];
  // Most polls find nothing: look first, so an idle poll takes no write lock.
  const waiting = await db
    .selectFrom('push_outbox')
    .select('id')
    .where('client_id', 'in', clientIds)
    .where('delivered_at', 'is', null)
    .where('expires_at', '>', now)
    .limit(1)
    .executeTakeFirst();
  if (!waiting) return [];
  const rows = await db
    .updateTable('push_outbox')
    .set({ delivered_at: now })
    .where('client_id', 'in', clientIds)
    .where('delivered_at', 'is', null)
    .where('expires_at', '>', now)
    .returning(['id', 'client_id', 'message'])
    .execute();
  return rows.sort((a, b) => a.id - b.id);
}

/** Drops expired messages and delivered ones older than `deliveredBefore`. */
export async function purgeOutbox(db: Kysely<Database>, now: string, deliveredBefore: string): Promise<void> {
  await db
    .deleteFrom('push_outbox')
    .where((eb) => eb.or([eb('expires_at', '<=', now), eb('delivered_at', '<', deliveredBefore)]))
    .execute();
}

/**
 * Client ids of the live sessions of these users: not revoked, used since `idleCutoff`,
 * the user in service, a non-empty cid. A phone belongs to whoever signed in on it last,
 * so a cid counts only for the user of the newest session naming it.
 */
export async function liveClientIds(
  db: Kysely<Database>,
  agentIds: number[],
  cutoffs: { idle: string; signedIn: string },
): Promise<{ agent_id: number; getui_cid: string }[]> {
  if (agentIds.length === 0) return [];
  return db
    .selectFrom('sessions as s')
    .innerJoin('agents as a', 'a.id', 's.agent_id')
    .select(['s.agent_id', 's.getui_cid'])
    .distinct()
    .where('s.agent_id', 'in', agentIds)
    .where('s.revoked_at', 'is', null)
    .where('s.last_used_at', '>=', cutoffs.idle)
    .where((eb) => eb(eb.fn.coalesce('s.signed_in_at', 's.created_at'), '>=', cutoffs.signedIn))
    .where('s.getui_cid', '<>', '')
    .where('a.status', '=', 1)
    .where((eb) =>
      eb(
        's.id',
        '=',
        eb
          .selectFrom('sessions as newer')
          .select((sub) => sub.fn.max('newer.id').as('id'))
          .whereRef('newer.getui_cid', '=', 's.getui_cid'),
      ),
    )
    .execute();
}

export async function findAgentByMobile(
  db: Kysely<Database>,
  mobile: string,
): Promise<{ id: number; status: number } | undefined> {
  return db.selectFrom('agents').select(['id', 'status']).where('mobile', '=', mobile).executeTakeFirst();
}

/** In-service staff of a city; every city when cityId is null. */
export async function staffOfCity(db: Kysely<Database>, cityId: number | null): Promise<number[]> {
  let q = db.selectFrom('agents').select('id').where('status', '=', 1);
  if (cityId !== null) q = q.where('city_id', '=', cityId);
  return (await q.execute()).map((r) => r.id);
}

export interface DueReminder {
  id: number;
  customer_id: number;
  agent_id: number;
  next_time: string;
}

/**
 * Marks every due, unreminded follow-up as reminded and returns them; one statement,
 * so a reminder is taken once even with several schedulers running.
 */
export async function takeDueReminders(db: Kysely<Database>, now: string): Promise<DueReminder[]> {
  const rows = await db
    .updateTable('follow_ups')
    .set({ reminded_at: now })
    .where('reminded_at', 'is', null)
    .where('next_time', 'is not', null)
    .where('next_time', '<=', now)
    .returning(['id', 'customer_id', 'agent_id', 'next_time'])
    .execute();
  return rows.map((r) => ({ ...r, next_time: r.next_time ?? '' }));
}

export async function customersByIds(
  db: Kysely<Database>,
  ids: number[],
): Promise<{ id: number; nick_name: string; owner_id: number | null; audience: string }[]> {
  if (ids.length === 0) return [];
  return db
    .selectFrom('customers')
    .select(['id', 'nick_name', 'owner_id', 'audience'])
    .where('id', 'in', ids)
    .execute();
}

export async function insertNotice(
  db: Kysely<Database>,
  notice: { title: string; content: string; city_id: number | null; created_at: string },
): Promise<number> {
  const row = await db.insertInto('notices').values(notice).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

/** One noted fact of the running server (`server_info`), or null. */
export async function readServerInfo(db: Kysely<Database>, name: string): Promise<string | null> {
  const row = await db.selectFrom('server_info').select('value').where('name', '=', name).executeTakeFirst();
  return row?.value ?? null;
}

export async function writeServerInfo(db: Kysely<Database>, name: string, value: string): Promise<void> {
  await db
    .insertInto('server_info')
    .values({ name, value })
    .onConflict((oc) => oc.column('name').doUpdateSet({ value }))
    .execute();
}
