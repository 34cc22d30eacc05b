import { randomBytes } from 'node:crypto';
import os from 'node:os';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

/** A name for this process among the servers sharing the database. */
export function newLeaseHolder(): string {
  return `${os.hostname()}:${process.pid}:${randomBytes(4).toString('hex')}`;
}

/**
 * Takes the job's lease, or renews it for its holder, until `nowMs + holdMs`: one
 * conditional upsert, so of processes racing for a free lease exactly one gets it.
 * False while another holder's lease has not run out.
 */
export async function takeLease(
  db: Kysely<Database>,
  job: string,
  holder: string,
  nowMs: number,
  holdMs: number,
): Promise<boolean> {
  const row = await db
    .insertInto('job_leases')
    .values({ job, holder, expires_at: nowMs + holdMs })
    .onConflict((oc) =>
      oc
        .column('job')
        .doUpdateSet((eb) => ({
          holder: eb.ref('excluded.holder'),
          expires_at: eb.ref('excluded.expires_at'),
        }))
        .where((eb) =>
          eb.or([eb('job_leases.expires_at', '<=', nowMs), eb('job_leases.holder', '=', holder)]),
        ),
    )
    .returning('job')
    .executeTakeFirst();
  return row !== undefined;
}

/** Gives the lease up, so another process may take the job at its next turn. */
export async function releaseLease(db: Kysely<Database>, job: string, holder: string): Promise<void> {
  await db
    .updateTable('job_leases')
    .set({ expires_at: 0 })
    .where('job', '=', job)
    .where('holder', '=', holder)
    .execute();
}
