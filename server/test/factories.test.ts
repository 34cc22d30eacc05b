/*
 * Checks the agent factories against the real password and session code, once per dialect, because
 * other tests sign in through them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAgent, createTeam, signIn } from './helpers/factories/agents.js';
import { createTestApp, dialects, type TestApp } from './helpers/test-app.js';
import { authenticate } from '../src/modules/auth/sessions.js';
import { verifyPassword } from '../src/modules/auth/passwords.js';

describe.each(dialects)('agent factories (%s)', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp(dialect);
  });
  afterAll(() => t.close());

  it('creates agents with unique mobiles, a working password and a usable session', async () => {
    const team = await createTeam(t.deps.db.kysely);
    const a = await createAgent(t.deps.db.kysely, { team_id: team.id, city_id: team.city_id, is_manager: 1 });
    // The factory returns the plain password beside the stored hash, which lets the two be
    // verified against each other.
    const b = await createAgent(t.deps.db.kysely, { password: 'Other-pass1' });
    expect(a.mobile).not.toBe(b.mobile);
    expect(await verifyPassword(b.password, b.password_hash)).toBe(true);
    // Goes from a new session's token back to the agent, so the team, city and manager flag must
    // survive the round trip.
    const user = await authenticate(t.deps, await signIn(t, a));
    expect(user).toMatchObject({ id: a.id, isManager: true, teamId: team.id, cityId: team.city_id });
  });
});
