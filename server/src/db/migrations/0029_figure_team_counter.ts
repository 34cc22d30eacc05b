import { sql, type Kysely } from 'kysely';
import type { MigrationContext } from '../migrator.js';

/**
 * The agents' change counter (migration 0019) also counts team moves, so that
 * with the counters of 0004 it covers everything the home figures are read from:
 * a team's figures sum its current members' tallies.
 */
async function countAgentColumns(db: Kysely<unknown>, dialect: MigrationContext['dialect'], columns: string) {
  if (dialect === 'postgres') {
    await sql`drop trigger agents_change_counter on agents`.execute(db);
    await sql`
      create constraint trigger agents_change_counter
      after insert or update of ${sql.raw(columns)} or delete on agents
      deferrable initially deferred
      for each row execute function bump_change_counter()`.execute(db);
    return;
  }
  await sql`drop trigger agents_update_change_counter`.execute(db);
  await sql`
    create trigger agents_update_change_counter
    after update of ${sql.raw(columns)} on agents
    begin
      update change_counters set version = version + 1 where table_name = 'agents';
    end`.execute(db);
}

export async function up(db: Kysely<unknown>, { dialect }: MigrationContext): Promise<void> {
  await countAgentColumns(db, dialect, 'realname, team_id');
}

export async function down(db: Kysely<unknown>, { dialect }: MigrationContext): Promise<void> {
  await countAgentColumns(db, dialect, 'realname');
}
