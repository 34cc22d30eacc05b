import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import { readServerInfo, writeServerInfo } from './repository.js';

const NAME = 'public_base_url';

/**
 * The running server notes the address phones reach it by, so a tool run beside it
 * (`npm run push`) builds clip URLs that point at that server, whatever its own settings say.
 */
export async function recordServerAddress(db: Kysely<Database>, baseUrl: string): Promise<void> {
  await writeServerInfo(db, NAME, baseUrl);
}

export async function readServerAddress(db: Kysely<Database>): Promise<string | null> {
  return readServerInfo(db, NAME);
}
