import type { AppDeps } from '../../http/deps.js';
import { toDbTime } from '../../lib/time.js';
import { isClientId, newClientId } from './client-ids.js';
import { insertClient, touchClient } from './repository.js';

/**
 * Issues a client id. An install that already holds one sends it back and keeps it
 * while the server still knows it; an unknown id is never adopted, a fresh one is issued.
 */
export async function registerClient(deps: AppDeps, current?: string): Promise<string> {
  const now = toDbTime(deps.clock.now());
  if (isClientId(current) && (await touchClient(deps.db.kysely, current, now))) return current;
  const id = newClientId();
  await insertClient(deps.db.kysely, id, now);
  return id;
}

/** True when the id was issued here; marks it seen. */
export async function openClient(deps: AppDeps, clientId: unknown): Promise<boolean> {
  return isClientId(clientId) && touchClient(deps.db.kysely, clientId, toDbTime(deps.clock.now()));
}
