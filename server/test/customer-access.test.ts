/*
 * Tests who may read and change a customer through the endpoints. CASES names the allowed roles
 * per endpoint; crossed with every role of the world it yields one test per pair, each on a
 * customer made for it. The tests after the matrix cover what depends on the customer's state
 * instead: lying in the pool, belonging to another team, or not existing. A refusal shows in the
 * `code` of the reply, which is 403.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ServedEndpoint } from '@vantelo/contract';
import { call } from './helpers/api.js';
import {
  customerWorld,
  ROLES_OF_WORLD,
  type CustomerWorld,
  type WorldRole,
} from './helpers/customer-world.js';
import { createTestApp, dialects, type TestApp } from './helpers/test-app.js';

type Case = {
  endpoint: ServedEndpoint;
  /** Fields for a fresh customer of the owner (with collaborator). */
  fields: (w: CustomerWorld, customerId: number) => Record<string, unknown>;
  /**
   * Roles left out are expected to be refused, so the matrix tests both sides of each rule.
   */
  allowed: WorldRole[];
};

/**
 * This list and the next derive from ROLES_OF_WORLD, so a role added there counts as allowed
 * wherever they are used. The endpoints with a written-out list expect it to be refused.
 */
const everyone = [...ROLES_OF_WORLD];
const allButSteward = ROLES_OF_WORLD.filter((r) => r !== 'steward');

const CASES: Case[] = [
  // The steward is answered with his channel customers (channel-customers.test.ts holds the audiences apart).
  { endpoint: 'userList', fields: () => ({ page: 1 }), allowed: everyone },
  { endpoint: 'usertabs', fields: () => ({}), allowed: everyone },
  { endpoint: 'setUsertabs', fields: () => ({}), allowed: allButSteward },
  {
    endpoint: 'details',
    fields: (_w, id) => ({ user_id: id }),
    allowed: ['owner', 'collaborator', 'manager'],
  },
  {
    endpoint: 'saveUser',
    fields: (_w, id) => ({ user_id: id, nick_name: '改名', intend_areas: '', intend_house: '' }),
    allowed: ['owner', 'collaborator'],
  },
  { endpoint: 'abandonUser', fields: (_w, id) => ({ user_id: id }), allowed: ['owner'] },
  {
    endpoint: 'helperUser',
    fields: (w, id) => ({ user_id: id, agent_id: w.agents.mate.id }),
    allowed: ['owner'],
  },
  // The pickers offer the caller's city to every role, the steward's entry form included.
  { endpoint: 'areaList', fields: () => ({ keyword: '' }), allowed: everyone },
  { endpoint: 'houseList', fields: () => ({ page: 1 }), allowed: everyone },
];

describe.each(dialects)('customer access (%s)', (dialect) => {
  let t: TestApp;
  let w: CustomerWorld;

  beforeAll(async () => {
    t = await createTestApp(dialect);
    w = await customerWorld(t);
  });
  afterAll(() => t.close());

  // Each row holds the three values for the test title and then the whole case. For 'details' and
  // the steward it is ['details', 'steward', false, c].
  const matrix = CASES.flatMap((c) =>
    ROLES_OF_WORLD.map((role) => [c.endpoint, role, c.allowed.includes(role), c] as const),
  );

  it.each(matrix)('%s as %s → allowed %s', async (endpoint, role, allowed, c) => {
    // A fresh customer per row keeps rows independent: giving one up or changing the collaborator
    // would otherwise alter what the next role meets.
    const customer = await w.customer();
    const res = await call(t, endpoint, c.fields(w, customer.id), w.tokens[role]);
    if (allowed) {
      // The server's message is passed along, so a failing row shows why the call was refused.
      expect(res.code, res.msg).toBe(200);
    } else {
      expect(res.code).toBe(403);
      expect(res.data).toBeNull();
    }
  });

  it('answers an unknown customer id like one the caller may not see', async () => {
    const res = await call(t, 'details', { user_id: 999999 }, w.tokens.owner);
    // An unknown id gets a 403 instead of a "not found", so a caller cannot tell from the reply
    // which ids exist.
    expect([res.code, res.msg]).toEqual([403, '无权查看该客户']);
  });

  it.each([
    ['mate', true],
    ['otherTeam', true],
    ['manager', true],
    ['farAway', false],
    ['steward', false],
  ] as const)(
    'a pool customer of the city is readable by %s: %s, and by nobody editable',
    async (role, readable) => {
      // With neither owner nor collaborator set, access can come only from the pool.
      const pooled = await w.customer({ owner_id: null, helper_id: null, in_pool: 1, is_status: 2 });
      const res = await call(t, 'details', { user_id: pooled.id }, w.tokens[role]);
      expect(res.code).toBe(readable ? 200 : 403);
      if (readable) {
        // Readers of the pool may not dial, and are offered no operations.
        expect(res.data.details.mobile).toBe('');
        // Three digits, four stars, four digits: 13800000002 would appear as 138****0002.
        expect(res.data.details.yin_mobile).toMatch(/^\d{3}\*{4}\d{4}$/);
        expect(res.data.order.order_status_arr).toEqual([]);
      }
      const edit = await call(t, 'saveUser', { user_id: pooled.id, nick_name: '改名' }, w.tokens[role]);
      // Expected for the roles that could read the record as well, so reading from the pool gives
      // no right to edit.
      expect(edit.code).toBe(403);
    },
  );

  it.each(['owner', 'collaborator', 'manager'] as const)('the full phone goes to %s', async (role) => {
    const c = await w.customer();
    const res = await call(t, 'details', { user_id: c.id }, w.tokens[role]);
    expect(res.data.details.mobile).toBe(c.mobile);
  });

  it('a manager keeps no access to a customer once it left his team', async () => {
    // The record is created under the other team's consultant rather than moved there, so the test
    // shows that the owner's present team decides. The 200 for the other manager proves that the
    // record exists and that the 403 is about the team.
    const c = await w.customer({ owner_id: w.agents.otherTeam.id, helper_id: null });
    expect((await call(t, 'details', { user_id: c.id }, w.tokens.manager)).code).toBe(403);
    expect((await call(t, 'details', { user_id: c.id }, w.tokens.otherManager)).code).toBe(200);
  });
});
