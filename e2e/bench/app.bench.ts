/**
 * What a consultant feels on a mid-range phone over Slow 4G (562.5 ms latency, 1.4 Mbps, 4× CPU,
 * through the DevTools protocol) at 390×844, in Debian's Chromium: each figure the median of 3 runs,
 * cold (empty cache) and warm where it matters, beside its aim; then Lighthouse's scores. Starts its
 * own server on a fresh database grown to 3 000 customers and serves the built app (the npm script
 * builds it first).
 *
 *   npm run bench:app [-- --runs 3] [-- --no-lighthouse]
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import type { Browser } from 'playwright-core';
import { launchBrowser } from '../helpers/browser';
import { repoRoot, startServer } from '../helpers/server';
import { lighthouseFlow } from './app/lighthouse';
import {
  newPhone,
  phonePage,
  openCustomerTab,
  openDetails,
  openPool,
  visitHome,
  visitSignIn,
  workCustomerTab,
} from './app/scenarios';
import { signedInStorage, signInByApi, type Session } from './app/session';

const CONSULTANT = '13800000002';
const CUSTOMERS = 3000;

const { values } = parseArgs({
  options: { runs: { type: 'string', default: '3' }, 'no-lighthouse': { type: 'boolean', default: false } },
});
/**
 * Must come out as a whole number of at least 1: `repeat` collects one result per run, and the
 * medians and the `reduce` in `measure` need at least one result to work on.
 */
const RUNS = Number(values.runs);

/**
 * Sorts a copy, because `sort` reorders in place, and compares as numbers, because the default
 * order is by text. An odd count takes the middle value: 900, 1300, 1100 gives 1100. An even count
 * averages the middle two: 1, 2, 4, 9 gives 3.
 */
function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
}

/**
 * Runs go strictly one after another, so that no two compete for the processor while being timed.
 * Progress goes to stderr, which leaves stdout to the result table. One failing run rejects the
 * whole series.
 */
async function repeat<T>(label: string, run: () => Promise<T>): Promise<T[]> {
  const out: T[] = [];
  for (let i = 0; i < RUNS; i++) {
    out.push(await run());
    process.stderr.write(`  ${label} ${i + 1}/${RUNS}\n`);
  }
  return out;
}

/**
 * Filled by `row` during `measure` and printed by `main` afterwards, in the order of the calls.
 */
const rows: [string, string, string, boolean][] = [];
/**
 * `met` only decides whether the printed line ends in "(not met)"; a missed aim does not change
 * the exit code.
 */
function row(what: string, today: string, aim: string, met: boolean) {
  rows.push([what, today, aim, met]);
}
const ms = (n: number) => `${Math.round(n)} ms`;
const s = (n: number) => `${(n / 1000).toFixed(2)} s`;

async function measure(browser: Browser, base: string, session: Session) {
  // One signed-in state starts every run that needs a session. The sign-in run leaves it out, so
  // that the form appears instead of home.
  const storage = signedInStorage(base, session);

  const home = await repeat('signed-in cold visit', async () => {
    const { context, page } = await newPhone(browser, base, storage);
    try {
      return await visitHome(page);
    } finally {
      await context.close();
    }
  });
  const homeMs = median(home.map((h) => h.drawnMs));
  const homeRequests = median(home.map((h) => h.requests));
  // The worst run, not the median: the aim is never blank, and a single run with 20 ms blank
  // beside two with 0 would disappear in a median.
  const blank = Math.max(...home.map((h) => h.blankMs));
  row(
    'signed-in cold visit: home drawn',
    `${s(homeMs)}, ${homeRequests} requests, blank ${ms(blank)}`,
    '≤ 3.5 s, ≤ 20 requests, never blank',
    homeMs <= 3500 && homeRequests <= 20 && blank === 0,
  );

  const signIn = await repeat('cold sign-in form', async () => {
    const { context, page } = await newPhone(browser, base);
    try {
      return await visitSignIn(page);
    } finally {
      await context.close();
    }
  });
  const signInMs = median(signIn.map((x) => x.drawnMs));
  row(
    'cold sign-in form drawn',
    `${s(signInMs)}, ${median(signIn.map((x) => x.requests))} requests`,
    '≤ 2.5 s',
    signInMs <= 2500,
  );

  // Each run yields a pair, cold and warm, from the same context. The way to the details has to be
  // walked both times, because `openDetails` expects the customer tab to be open already.
  const details = await repeat('details cold and warm', async () => {
    const { context, page } = await newPhone(browser, base, storage);
    try {
      await visitHome(page);
      await openCustomerTab(page);
      const cold = await openDetails(page);
      // The same phone later: a new visit with the files in its cache.
      await page.close();
      // The probe and the throttling belong to a page, not to the context, so the second tab needs
      // both again; only the cache and the storage carry over from the first.
      const warmPage = await phonePage(context);
      await visitHome(warmPage);
      await openCustomerTab(warmPage);
      const warm = await openDetails(warmPage);
      return { cold, warm };
    } finally {
      await context.close();
    }
  });
  // `ms` runs from the finger landing on the row to the frame that shows the details, so the
  // visits before it do not count.
  const coldMs = median(details.map((d) => d.cold.ms));
  const warmMs = median(details.map((d) => d.warm.ms));
  row('first open of a customer’s details, cold', ms(coldMs), '≤ 1.2 s', coldMs <= 1200);
  row('first open of a customer’s details, warm cache', ms(warmMs), '≤ 600 ms', warmMs <= 600);

  const pool = await repeat('pool', async () => {
    const { context, page } = await newPhone(browser, base, storage);
    try {
      await visitHome(page);
      return await openPool(page);
    } finally {
      await context.close();
    }
  });
  // Details count by their cold opening only. Home's blocking time covers the load up to 1.5 s
  // after it is drawn; the other two run from the touch to 1 s after.
  const tbt = [
    median(home.map((h) => h.tbtMs)),
    median(details.map((d) => d.cold.tbtMs)),
    median(pool.map((p) => p.tbtMs)),
  ];
  // Each screen has to meet the aim by itself: 120 / 90 / 160 is not met, although the average is
  // below 150.
  row(
    'Total Blocking Time: home / details / pool',
    tbt.map((t) => Math.round(t)).join(' / ') + ' ms',
    '≤ 150 ms',
    tbt.every((t) => t <= 150),
  );

  const tab = await repeat('customer tab worked through', async () => {
    const { context, page } = await newPhone(browser, base, storage);
    try {
      await visitHome(page);
      return await workCustomerTab(page);
    } finally {
      await context.close();
    }
  });
  const inp = median(tab.map((t) => t.inpMs));
  // Taken from the slowest single run, while the figure beside it is the median, so the
  // interaction named here may have taken longer than the number printed.
  const slowest = tab.reduce((a, b) => (b.inpMs > a.inpMs ? b : a)).worst;
  row('INP of the customer tab', `${ms(inp)} (slowest: ${slowest})`, '≤ 150 ms', inp <= 150);
  // The least favourable ends of the runs: most nodes, fewest pages. `workCustomerTab` may stop
  // before 15 pages when the list ends or its tries run out, and a low node count after few pages
  // would prove nothing, so the aim also asks for 15 pages.
  const nodes = Math.max(...tab.map((t) => t.nodes));
  const paged = Math.min(...tab.map((t) => t.pages));
  row(
    `DOM nodes after paging the customer list ${paged} pages`,
    String(nodes),
    '≤ 800',
    nodes <= 800 && paged >= 15,
  );
}

function seedDatabase(file: string) {
  const tsx = join(repoRoot, 'node_modules', 'tsx', 'dist', 'cli.mjs');
  // Blocks until the seeding process has ended, so the server started next opens a filled
  // database. The status is null if the process could not start or was killed, which the check
  // below also treats as a failure.
  const seeded = spawnSync(
    process.execPath,
    [tsx, 'server/src/cli/seed.ts', '--customers', String(CUSTOMERS), '--file', file],
    { cwd: repoRoot, env: { ...process.env, INIT_CWD: repoRoot, DATABASE_URL: '' }, encoding: 'utf8' },
  );
  if (seeded.status !== 0) throw new Error(`seeding failed:\n${seeded.stdout}\n${seeded.stderr}`);
}

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'vantelo-bench-app-'));
  const dbFile = join(dir, 'bench.db');
  seedDatabase(dbFile);
  const server = await startServer({ DB_FILE: dbFile, SEED_DEMO: '0' });
  const browser = await launchBrowser();
  try {
    const base = server.baseUrl;
    const session = await signInByApi(base, CONSULTANT);
    await measure(browser, base, session);
    // Columns are as wide as their longest cell, so the widths can only be taken once `measure`
    // has added its rows.
    const width = Math.max(...rows.map((r) => r[0].length));
    const todayWidth = Math.max(...rows.map((r) => r[1].length));
    console.log(`\n${'what'.padEnd(width)}  ${'today'.padEnd(todayWidth)}  aim`);
    for (const [what, today, aim, met] of rows) {
      console.log(`${what.padEnd(width)}  ${today.padEnd(todayWidth)}  ${aim}${met ? '' : '  (not met)'}`);
    }
    // Comes after the table is printed, so a failure in this slower part does not lose the
    // measured figures.
    if (!values['no-lighthouse']) {
      const steps = await lighthouseFlow(base, await signInByApi(base, CONSULTANT));
      console.log('\nLighthouse 12 (mobile preset, 390×844)');
      for (const step of steps) {
        // Drops the scores a step does not have. A score of 0 stays, because by then it is the
        // non-empty text "performance 0".
        const parts = [
          step.performance === null ? null : `performance ${step.performance}`,
          step.accessibility === null ? null : `accessibility ${step.accessibility}`,
          step.tbtMs === null ? null : `TBT ${step.tbtMs} ms`,
        ].filter(Boolean);
        console.log(`${step.name.padEnd(24)} ${parts.join(', ')}`);
        for (const audit of step.failing) console.log(`${''.padEnd(24)} not passed: ${audit}`);
      }
    }
  } finally {
    // The directory goes last, since the running server has its database file in it.
    await browser.close();
    await server.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
