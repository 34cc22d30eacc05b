import { hashPassword } from '../../src/modules/auth/passwords.js';
import { seedDatabase } from '../../src/seed/seed-database.js';
import type { TestApp } from './test-app.js';

/**
 * Seeds the demo company with its channel (`channelRegistrations` registrations) at the app's
 * clock, every account with the demo password; answers each account's id by its phone.
 */
export async function seedDemoChannel(
  t: TestApp,
  opts: { customers: number; channelRegistrations: number; seed?: number },
): Promise<Map<string, number>> {
  await seedDatabase(t.deps.db, {
    customers: opts.customers,
    now: t.clock.now(),
    passwordHash: await hashPassword('vantelo2026', 10),
    channelRegistrations: opts.channelRegistrations,
    ...(opts.seed === undefined ? {} : { seed: opts.seed }),
  });
  const ids = new Map<string, number>();
  for (const a of await t.deps.db.kysely.selectFrom('agents').select(['id', 'mobile']).execute())
    ids.set(a.mobile, a.id);
  return ids;
}
