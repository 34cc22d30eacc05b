import { sql, type Kysely } from 'kysely';

/**
 * Orders store the funnel position the step bar reads (step k reached when the
 * position is greater than k): registered 1 → 2, visited 2 → 3, deposit 3 → 4,
 * deal 4 → 5; a refunded deposit (5) returns the order to visited (3).
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`
    update orders set status = case status
      when 1 then 2 when 2 then 3 when 3 then 4 when 4 then 5 when 5 then 3 else status end`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await sql`
    update orders set status = case status
      when 2 then 1 when 3 then 2 when 4 then 3 when 5 then 4 else status end`.execute(db);
}
