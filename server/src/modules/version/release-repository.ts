/*
 * Reads and writes rows of the releases table through the Kysely handle passed in, holding no
 * state of its own. Rows come back in no set order: versions are text, so the caller picks the
 * highest after parsing them.
 */
import type { Insertable, Kysely } from 'kysely';
import type { Database, ReleasesTable } from '../../db/schema.js';

export function releasesOf(db: Kysely<Database>, system: string) {
  return db
    .selectFrom('releases')
    .select(['id', 'version', 'url', 'descr', 'force_status'])
    .where('system', '=', system)
    .execute();
}

export async function hasRelease(db: Kysely<Database>, system: string, version: string): Promise<boolean> {
  const row = await db
    .selectFrom('releases')
    .select('id')
    .where('system', '=', system)
    .where('version', '=', version)
    .executeTakeFirst();
  return row !== undefined;
}

export async function insertRelease(db: Kysely<Database>, release: Insertable<ReleasesTable>): Promise<void> {
  await db.insertInto('releases').values(release).execute();
}

/**
 * Deletes by exact url whatever the system or version; finding no such row is not an error.
 */
export async function deleteReleasesAt(db: Kysely<Database>, url: string): Promise<void> {
  await db.deleteFrom('releases').where('url', '=', url).execute();
}
