import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { RECORDING_NAMES, recordingPath } from '../modules/followups/recordings.js';
import { TRAIL_CALL } from '../modules/customer-core/trail.js';

/**
 * Points the demo's calls at the recordings shipped with the server, in turn by
 * record id, so neighbouring calls in a trail play different conversations.
 */
export async function pointCallsAtRecordings(db: Kysely<Database>): Promise<void> {
  for (const [i, name] of RECORDING_NAMES.entries()) {
    await db
      .updateTable('trail_records')
      .set({ recording_url: recordingPath(name) })
      .where('kind', '=', TRAIL_CALL)
      .where((eb) => eb(eb('id', '%', RECORDING_NAMES.length), '=', i))
      .execute();
  }
}
