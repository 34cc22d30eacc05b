import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';

const NAME = 'public_base_url';

/**
 * The running server notes the address phones reach it by, so a tool run beside it
 * (`npm run push`) builds clip URLs that point at that server, whatever its own settings say.
 */
export async function recordServerAddress(db: Kysely<Database>, baseUrl: string): Promise<void> {
  await db
    .insertInto('server_info')
    .values({ name: NAME, value: baseUrl })
    .onConflict((oc) => oc.column('name').doUpdateSet({ value: baseUrl }))
    .execute();
}

export async function readServerAddress(db: Kysely<Database>): Promise<string | null> {
  const row = await db.selectFrom('server_info').select('value').where('name', '=', NAME).executeTakeFirst();
  return row?.value ?? null;
}
