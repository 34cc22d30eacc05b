import { sql, type Kysely } from 'kysely';
import type { MigrationContext } from '../migrator.js';

/** The channel every server listens on; the payload names the schema, so apps sharing a server tell theirs apart. */
export const PUSH_CHANNEL = 'vantelo_push_outbox';

/**
 * On PostgreSQL every insert into the outbox, whoever writes it (any server process,
 * `npm run push`), wakes the listening servers at its commit, so a push reaches a
 * stream held by another process at once rather than at that process's next poll.
 */
export async function up(db: Kysely<unknown>, { dialect }: MigrationContext): Promise<void> {
  if (dialect !== 'postgres') return;
  await sql`
    create function notify_push_outbox() returns trigger language plpgsql as $$
    begin
      perform pg_notify(${sql.lit(PUSH_CHANNEL)}, tg_table_schema);
      return null;
    end
    $$`.execute(db);
  await sql`
    create trigger push_outbox_notify
    after insert on push_outbox
    for each statement execute function notify_push_outbox()`.execute(db);
}

export async function down(db: Kysely<unknown>, { dialect }: MigrationContext): Promise<void> {
  if (dialect !== 'postgres') return;
  await sql`drop trigger push_outbox_notify on push_outbox`.execute(db);
  await sql`drop function notify_push_outbox()`.execute(db);
}
