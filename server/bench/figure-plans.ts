/**
 * Plans and timings of the home figure queries for the manager's whole team this
 * month, on the benchmark database (build it first with `npm run bench:server`):
 * EXPLAIN QUERY PLAN on SQLite, EXPLAIN (ANALYZE, BUFFERS) on PostgreSQL.
 *
 *   npx tsx server/bench/figure-plans.ts [--file /tmp/vantelo-bench-100000.db | --url postgres://…]
 */
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, sql, SqliteDialect, type CompiledQuery } from 'kysely';
import pg from 'pg';
import type { Database } from '../src/db/schema.js';
import { periodRange } from '../src/lib/time.js';
import * as repo from '../src/modules/home/home-repository.js';

const { values } = parseArgs({
  options: {
    file: { type: 'string', default: path.join(os.tmpdir(), 'vantelo-bench-100000.db') },
    url: { type: 'string' },
    repeat: { type: 'string', default: '20' },
  },
});
const repeat = Number(values.repeat);

// Every statement the repository runs is captured, to be explained afterwards.
const captured: CompiledQuery[] = [];
const dialect = values.url
  ? new PostgresDialect({ pool: new pg.Pool({ connectionString: values.url, max: 1 }) })
  : new SqliteDialect({ database: new SQLite(values.file, { readonly: true }) });
const db = new Kysely<Database>({
  dialect,
  log: (event) => {
    if (event.level === 'query') captured.push(event.query);
  },
});

const manager = await db
  .selectFrom('agents')
  .select('team_id')
  .where('mobile', '=', '13800000001')
  .executeTakeFirstOrThrow();
const agentIds = await repo.teamMemberIds(db, manager.team_id!);
const scope = { agentIds, ...periodRange('month', new Date()) };
const groups = {
  customers: repo.countCustomerFigures,
  follow_ups: repo.countFollowUpFigures,
  order_logs: repo.countStepFigures,
  versions: repo.figureTableVersions,
};

console.log(
  `${values.url ? 'PostgreSQL' : values.file}: ${agentIds.length} agents, ${scope.from} .. ${scope.to}\n`,
);
for (const [name, count] of Object.entries(groups)) {
  captured.length = 0;
  const result = await count(db, scope);
  const query = captured[0];
  const started = performance.now();
  for (let i = 0; i < repeat; i += 1) await count(db, scope);
  const ms = (performance.now() - started) / repeat;
  console.log(`== ${name}: ${ms.toFixed(2)} ms  ${JSON.stringify(result)}`);
  const explain = values.url ? sql.raw('explain (analyze, buffers) ') : sql.raw('explain query plan ');
  const body = sql.raw(query.sql);
  // The captured statement's own parameters, bound again.
  const bound = sql.join([explain, body], sql``);
  const plan = await db.executeQuery({ ...bound.compile(db), parameters: query.parameters });
  for (const row of plan.rows as Record<string, unknown>[]) {
    console.log(`   ${String(row['QUERY PLAN'] ?? row.detail)}`);
  }
  console.log();
}
await db.destroy();
