/**
 * Builds a demo database, for example a large one for benchmarks:
 *
 *   npm run seed -- --customers 100000 [--file data/bench.db] [--reset]
 *
 * Writes into --file, or else the configured database (DATABASE_URL or DB_FILE).
 */
import path from 'node:path';
import { parseArgs } from 'node:util';
import { DEMO_CUSTOMERS } from '../seed/index.js';
import { buildDemoDatabase, SeedRefused } from '../seed/build-database.js';
import { runCommand } from './run.js';
import { readSettings, SettingsError } from '../settings.js';

const USAGE = 'usage: npm run seed -- [--customers <count>] [--file <sqlite file>] [--reset]';

async function main(): Promise<number> {
  let values;
  try {
    ({ values } = parseArgs({
      options: {
        customers: { type: 'string' },
        file: { type: 'string' },
        reset: { type: 'boolean', default: false },
      },
      strict: true,
    }));
  } catch (err) {
    console.error(`${(err as Error).message}\n${USAGE}`);
    return 2;
  }
  const customers = values.customers === undefined ? DEMO_CUSTOMERS : Number(values.customers);
  if (!Number.isInteger(customers) || customers < 0) {
    console.error(`--customers must be a whole number\n${USAGE}`);
    return 2;
  }
  const settings = readSettings();
  // An explicit file wins over the configured database, so a benchmark never writes into it;
  // it is taken from where npm was started, not from the server folder npm runs in.
  const file = values.file
    ? path.resolve(process.env.INIT_CWD ?? process.cwd(), values.file)
    : settings.DB_FILE;
  const url = values.file ? undefined : settings.DATABASE_URL;
  const started = Date.now();
  const counts = await buildDemoDatabase({
    file,
    url,
    customers,
    reset: values.reset,
    settings,
    now: new Date(),
    onBatch: (done, total) => process.stdout.write(`\r${done} / ${total} customers`),
  });
  process.stdout.write('\n');
  const rows = Object.entries(counts).map(([table, n]) => `${table} ${n}`);
  console.log(`seeded ${url ? 'PostgreSQL' : file} in ${Date.now() - started} ms: ${rows.join(', ')}`);
  return 0;
}

runCommand(main, [SeedRefused, SettingsError]);
