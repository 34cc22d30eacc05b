/**
 * Reviews stationing applications by hand:
 *
 *   npm run stationing -- --list [--manager <mobile>]
 *   npm run stationing -- --approve <id> [--manager <mobile>]
 *   npm run stationing -- --reject <id> [--manager <mobile>]
 *
 * With --manager only that manager's team is listed and reviewed.
 */
import { parseArgs } from 'node:util';
import { openDatabase } from '../db/database.js';
import { runCommand } from './run.js';
import { readSettings } from '../settings.js';
import { listPending, managerTeam, review, ReviewError } from '../modules/stationing/review.js';

const USAGE = 'usage: npm run stationing -- --list | --approve <id> | --reject <id>  [--manager <mobile>]';

/**
 * Resolves to the exit code: 2 for wrong usage, found before settings are read or a database is
 * opened, and 0 when done. Errors from the review calls pass through to runCommand, which exits
 * with 1.
 */
async function main(): Promise<number> {
  let values;
  try {
    ({ values } = parseArgs({
      options: {
        list: { type: 'boolean' },
        approve: { type: 'string' },
        reject: { type: 'string' },
        manager: { type: 'string' },
      },
      strict: true,
    }));
  } catch (err) {
    console.error(`${(err as Error).message}\n${USAGE}`);
    return 2;
  }
  const actions = [values.list, values.approve, values.reject].filter((v) => v !== undefined);
  const id = Number(values.approve ?? values.reject);
  // Exactly one action may be given, so --list with --approve 3 is refused. The id is NaN under
  // --list and therefore checked only for the other two; an empty id becomes 0 and fails here too.
  if (actions.length !== 1 || (!values.list && !(Number.isInteger(id) && id > 0))) {
    console.error(USAGE);
    return 2;
  }
  const settings = readSettings();
  const db = await openDatabase({
    url: settings.DATABASE_URL,
    file: settings.DB_FILE,
    poolSize: settings.DB_POOL_SIZE,
  });
  try {
    // Resolved before either action, so an error here leaves every application untouched.
    // Undefined means no team limit.
    const teamId = values.manager ? await managerTeam(db.kysely, values.manager) : undefined;
    if (values.list) {
      const rows = await listPending(db.kysely, teamId);
      if (rows.length === 0) console.log('no applications under review');
      for (const r of rows) {
        console.log(
          `${r.id}\t${r.created_at}\t${r.realname} (${r.mobile}, ${r.team_name ?? '无团队'})\t${r.title}`,
        );
      }
      return 0;
    }
    // An empty --approve was refused above, so a falsy value here means --reject was given.
    const decision = values.approve ? 'approve' : 'reject';
    await review(db.kysely, id, decision, teamId);
    console.log(`application ${id} ${decision === 'approve' ? 'approved' : 'rejected'}`);
    return 0;
  } finally {
    // Runs on failure as well, and before runCommand ends the process.
    await db.close();
  }
}

runCommand(main, [ReviewError]);
