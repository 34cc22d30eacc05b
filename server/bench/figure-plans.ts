/**
 * Plans and timings of the home figure queries for the manager's whole team this
 * month, on the benchmark database (build it first with `npm run bench:server`):
 * EXPLAIN QUERY PLAN on SQLite, EXPLAIN (ANALYZE, BUFFERS) on PostgreSQL.
 *
 *   npx tsx server/bench/figure-plans.ts [--file /tmp/vantelo-bench-100000.db | --url postgres://…]
 */
import { periodRange } from '../src/lib/time.js';
import * as repo from '../src/modules/home/home-repository.js';
import { openPlanDatabase } from './plan-db.js';

const { db, captured, printPlan, repeat, label } = openPlanDatabase();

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

console.log(`${label}: ${agentIds.length} agents, ${scope.from} .. ${scope.to}\n`);
for (const [name, count] of Object.entries(groups)) {
  captured.length = 0;
  const result = await count(db, scope);
  const query = captured[0];
  const started = performance.now();
  for (let i = 0; i < repeat; i += 1) await count(db, scope);
  const ms = (performance.now() - started) / repeat;
  console.log(`== ${name}: ${ms.toFixed(2)} ms  ${JSON.stringify(result)}`);
  await printPlan(query);
  console.log();
}
await db.destroy();
