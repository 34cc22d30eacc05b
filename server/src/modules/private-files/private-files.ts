import type { FastifyInstance } from 'fastify';
import type { AuthUser } from '../../http/signed-in.js';
import { toDbTime } from '../../lib/time.js';
import { accessRuleOf } from './access.js';
import {
  countUnclaimed,
  dropStaleUnclaimed,
  findPrivateFile,
  logPrivateRead,
  PRIVATE_FILE_ID,
  storePrivateFile,
} from './repository.js';

// What other modules use: claim files inside their writes, and say who may read a kind.
export { registerPrivateFileAccess, PRIVATE_FILE_KINDS, type PrivateFileKind } from './access.js';
export { attachPrivateFiles, PrivateFileClaimError, PRIVATE_FILE_ID } from './repository.js';

/** Unclaimed uploads one user may hold within a day: a form's pictures with room for retries. */
export const MAX_UNCLAIMED_PER_DAY = 40;
const DAY_MS = 24 * 60 * 60 * 1000;

export const PRIVATE_MIME: Record<string, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
};

/** Stores an upload; null when the user already holds a day's worth of unclaimed ones. */
export async function storeUpload(
  app: FastifyInstance,
  user: AuthUser,
  picture: { bytes: Buffer; ext: string },
): Promise<string | null> {
  const now = app.deps.clock.now();
  const dayAgo = toDbTime(new Date(now.getTime() - DAY_MS));
  await dropStaleUnclaimed(app.db, user.id, dayAgo);
  if ((await countUnclaimed(app.db, user.id, dayAgo)) >= MAX_UNCLAIMED_PER_DAY) return null;
  return storePrivateFile(app.db, { ownerId: user.id, ...picture, now: toDbTime(now) });
}

/**
 * The file if this user may see it (its uploader, or whom its kind's rule lets in), with
 * the read written down; null for a refused or missing one alike.
 */
export async function readPrivateFile(app: FastifyInstance, user: AuthUser, id: string) {
  if (!PRIVATE_FILE_ID.test(id)) return null;
  const file = await findPrivateFile(app.db, id);
  if (!file) return null;
  if (file.owner_id !== user.id) {
    const rule = file.kind ? accessRuleOf(file.kind) : undefined;
    if (!rule || file.ref === null || !(await rule(app, user, file.ref))) return null;
  }
  await logPrivateRead(app.db, { fileId: file.id, agentId: user.id, now: toDbTime(app.deps.clock.now()) });
  return { ext: file.ext, bytes: Buffer.from(file.bytes) };
}
