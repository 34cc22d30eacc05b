/**
 * The benchmark database opened read-only for query plans, with every statement the
 * repositories run captured so it can be explained afterwards: EXPLAIN QUERY PLAN on
 * SQLite, EXPLAIN (ANALYZE, BUFFERS) on PostgreSQL.
 *
 * Options: [--file /tmp/vantelo-bench-100000.db | --url postgres://…] [--repeat 20]
 */
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, sql, SqliteDialect, type CompiledQuery } from 'kysely';
import pg from 'pg';
import type { Database } from '../src/db/schema.js';

export function openPlanDatabase() {
  const { values } = parseArgs({
    options: {
      file: { type: 'string', default: path.join(os.tmpdir(), 'vantelo-bench-100000.db') },
      url: { type: 'string' },
      repeat: { type: 'string', default: '20' },
    },
  });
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

  /** Prints the plan of a captured statement, its own parameters bound again. */
  async function printPlan(query: CompiledQuery): Promise<void> {
    const explain = values.url ? 'explain (analyze, buffers) ' : 'explain query plan ';
    const plan = await db.executeQuery({
      ...sql.raw(explain + query.sql).compile(db),
      parameters: query.parameters,
    });
    for (const row of plan.rows as Record<string, unknown>[]) {
      console.log(`   ${String(row['QUERY PLAN'] ?? row.detail)}`);
    }
  }

  const repeat = Number(values.repeat);

  /** Runs each scenario once to capture its statements, then `repeat` times to time it; prints both. */
  async function runScenarios(scenarios: Record<string, () => Promise<unknown>>): Promise<void> {
    for (const [name, run] of Object.entries(scenarios)) {
      captured.length = 0;
      await run();
      const queries = [...captured];
      const times: number[] = [];
      for (let i = 0; i < repeat; i++) {
        const started = performance.now();
        await run();
        times.push(performance.now() - started);
      }
      times.sort((a, b) => a - b);
      console.log(
        `\n## ${name}: median ${times[times.length >> 1].toFixed(2)} ms, max ${times.at(-1)!.toFixed(2)} ms`,
      );
      for (const q of queries) {
        console.log(q.sql);
        await printPlan(q);
      }
    }
  }

  return {
    db,
    captured,
    printPlan,
    runScenarios,
    repeat,
    label: values.url ? 'PostgreSQL' : values.file,
  };
}
