import type { FastifyBaseLogger } from 'fastify';
import type { AppDeps } from '../http/deps.js';
import { hashPassword } from '../modules/auth/passwords.js';
import { syncDemoUpgrade } from './releases.js';
import { isEmpty, seedDatabase, type SeedCounts } from './seed-database.js';

export { seedDatabase, isEmpty, type SeedCounts } from './seed-database.js';

/** Customers of the demo company: a few hundred, spread over the funnel. */
export const DEMO_CUSTOMERS = 360;
/** Registrations of the demo channel: every state, organization and clock position. */
export const DEMO_REGISTRATIONS = 420;

/**
 * Seeds the demo company into an empty database (no staff yet) and returns what it
 * wrote; a database with staff is left alone and null is returned.
 */
export async function seedDemoIfEmpty(deps: AppDeps): Promise<SeedCounts | null> {
  const db = deps.db.kysely;
  if (!(await isEmpty(db))) return null;
  const passwordHash = await hashPassword(deps.settings.DEMO_PASSWORD, deps.settings.PASSWORD_HASH_LOG_N);
  return seedDatabase(deps.db, {
    customers: DEMO_CUSTOMERS,
    now: deps.clock.now(),
    passwordHash,
    shopCustomers: true,
    channelRegistrations: DEMO_REGISTRATIONS,
  });
}

/** On start with demo data on: seed an empty database and bring the demo upgrade in line with its setting. */
export async function prepareDemo(deps: AppDeps, log: FastifyBaseLogger): Promise<void> {
  const started = Date.now();
  const counts = await seedDemoIfEmpty(deps);
  if (counts) log.info({ counts, ms: Date.now() - started }, 'seeded the demo company');
  await syncDemoUpgrade(deps.db.kysely, deps.settings, deps.clock.now());
}
