import { randomInt } from 'node:crypto';
import { sql, type Kysely } from 'kysely';

/**
 * Organization codes are 6 to 8 digits, typed on a numeric pad: a code of another form
 * (the first demo data had letters) gets a fresh random 8-digit one no organization uses.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  const rows = (
    await sql<{ id: number; code: string }>`select id, code from channel_organizations`.execute(db)
  ).rows;
  const taken = new Set(rows.map((r) => r.code));
  for (const row of rows) {
    if (/^\d{6,8}$/.test(row.code)) continue;
    let code: string;
    do code = String(randomInt(10_000_000, 100_000_000));
    while (taken.has(code));
    taken.add(code);
    await sql`update channel_organizations set code = ${code} where id = ${row.id}`.execute(db);
  }
}
