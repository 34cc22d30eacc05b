import { randomBytes } from 'node:crypto';
import type { ExpressionBuilder, Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import type { PrivateFileKind } from './access.js';

export const PRIVATE_FILE_ID = /^[0-9a-f]{32}$/;

/** Thrown when a record claims a file its writer did not upload, or one another record holds. */
export class PrivateFileClaimError extends Error {
  constructor() {
    super('图片无效，请重新上传');
  }
}

export async function storePrivateFile(
  db: Kysely<Database>,
  file: { ownerId: number; ext: string; bytes: Buffer; now: string },
): Promise<string> {
  const id = randomBytes(16).toString('hex');
  await db
    .insertInto('private_files')
    .values({
      id,
      owner_id: file.ownerId,
      kind: null,
      ref: null,
      ext: file.ext,
      size: file.bytes.length,
      bytes: file.bytes,
      created_at: file.now,
    })
    .execute();
  return id;
}

/** How many pictures the owner uploaded since `since` that no record has claimed. */
export async function countUnclaimed(db: Kysely<Database>, ownerId: number, since: string): Promise<number> {
  const row = await db
    .selectFrom('private_files')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('owner_id', '=', ownerId)
    .where('created_at', '>=', since)
    .where('ref', 'is', null)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Uploads nobody claimed within a day are dropped when their owner uploads again. */
export async function dropStaleUnclaimed(db: Kysely<Database>, ownerId: number, before: string): Promise<void> {
  await db
    .deleteFrom('private_files')
    .where('owner_id', '=', ownerId)
    .where('created_at', '<', before)
    .where('ref', 'is', null)
    .execute();
}

/**
 * Claims the files for a record, inside the record's own write: one conditional update over
 * files the writer uploaded that are unclaimed or already this record's. Any other id makes
 * the whole write fail, so a record never points at someone else's picture.
 */
export async function attachPrivateFiles(
  db: Kysely<Database>,
  claim: { ids: readonly string[]; ownerId: number; kind: PrivateFileKind; ref: string },
): Promise<void> {
  const ids = [...new Set(claim.ids)];
  if (ids.length === 0) return;
  if (!ids.every((id) => PRIVATE_FILE_ID.test(id))) throw new PrivateFileClaimError();
  const claimable = (eb: ExpressionBuilder<Database, 'private_files'>) =>
    eb.and([
      eb('id', 'in', ids),
      eb('owner_id', '=', claim.ownerId),
      eb.or([eb('ref', 'is', null), eb.and([eb('kind', '=', claim.kind), eb('ref', '=', claim.ref)])]),
    ]);
  // One statement: it changes every file or, when any is not claimable, none.
  const result = await db
    .updateTable('private_files')
    .set({ kind: claim.kind, ref: claim.ref })
    .where(claimable)
    .where(
      (eb) =>
        eb
          .selectFrom('private_files')
          .select((e) => e.fn.countAll().as('n'))
          .where(claimable),
      '=',
      ids.length,
    )
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) !== ids.length) throw new PrivateFileClaimError();
}

export async function findPrivateFile(db: Kysely<Database>, id: string) {
  return db
    .selectFrom('private_files')
    .select(['id', 'owner_id', 'kind', 'ref', 'ext', 'bytes'])
    .where('id', '=', id)
    .executeTakeFirst();
}

export async function logPrivateRead(db: Kysely<Database>, read: { fileId: string; agentId: number; now: string }) {
  await db
    .insertInto('private_file_reads')
    .values({ file_id: read.fileId, agent_id: read.agentId, created_at: read.now })
    .execute();
}
