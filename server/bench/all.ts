/**
 * `npm run bench:server`: every server benchmark scenario in turn, each in its own
 * process with the same arguments (see each file for what it measures).
 */
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const SCENARIOS = ['server.bench.ts', 'funnel.bench.ts', 'stall.bench.ts'];

for (const name of SCENARIOS) {
  const file = fileURLToPath(new URL(name, import.meta.url));
  const run = spawnSync(process.execPath, ['--import', 'tsx', file, ...process.argv.slice(2)], {
    stdio: 'inherit',
  });
  if (run.status !== 0) process.exit(run.status ?? 1);
}
