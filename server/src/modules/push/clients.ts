import type { AppDeps } from '../../http/deps.js';
import { toDbTime } from '../../lib/time.js';
import {
  isClientId,
  isDeviceSecret,
  newClientId,
  newDeviceSecret,
  sameSecret,
  secretHash,
} from './client-ids.js';
import { deleteClientsSeenBefore, findClientSecret, insertClient, touchClient } from './repository.js';

export interface IssuedClient {
  clientid: string;
  /** Kept by the install beside the id; proves the id is its own. */
  secret: string;
}

/** Client ids unused this long are forgotten. */
export const CLIENT_UNUSED_DAYS = 30;

/**
 * Issues a client id with its device secret. An install that already holds both sends
 * them back and keeps them while the server knows the pair; an unknown id, or a known
 * one without its secret, is never adopted: a fresh pair is issued.
 */
export async function registerClient(
  deps: AppDeps,
  current?: { clientid?: unknown; secret?: unknown },
): Promise<IssuedClient> {
  const now = toDbTime(deps.clock.now());
  const { clientid, secret } = current ?? {};
  if (isClientId(clientid) && isDeviceSecret(secret) && (await proveClient(deps, clientid, secret))) {
    await touchClient(deps.db.kysely, clientid, now);
    return { clientid, secret };
  }
  const fresh = { clientid: newClientId(), secret: newDeviceSecret() };
  await insertClient(deps.db.kysely, fresh.clientid, secretHash(fresh.secret), now);
  return fresh;
}

/** True when the secret is the one issued with this id. */
export async function proveClient(deps: AppDeps, clientId: unknown, secret: unknown): Promise<boolean> {
  if (!isClientId(clientId) || !isDeviceSecret(secret)) return false;
  const stored = await findClientSecret(deps.db.kysely, clientId);
  return !!stored && sameSecret(stored, secretHash(secret));
}

/** Marks an id seen, so it is not forgotten while in use. */
export async function markClientSeen(deps: AppDeps, clientId: string): Promise<void> {
  await touchClient(deps.db.kysely, clientId, toDbTime(deps.clock.now()));
}

/** Forgets client ids unused for CLIENT_UNUSED_DAYS. */
export async function purgeUnusedClients(deps: AppDeps): Promise<void> {
  const cutoff = new Date(deps.clock.now().getTime() - CLIENT_UNUSED_DAYS * 24 * 3600 * 1000);
  await deleteClientsSeenBefore(deps.db.kysely, toDbTime(cutoff));
}
