import { createAgent, createCity, createTeam, signIn, type TestAgent } from './factories/agents.js';
import { createCustomer, createProperty, type CustomerOptions } from './factories/customers.js';
import type { TestApp } from './test-app.js';

/** Everyone the customer access rules tell apart. */
export const ROLES_OF_WORLD = [
  'owner',
  'collaborator',
  'mate',
  'otherTeam',
  'manager',
  'otherManager',
  'steward',
] as const;
export type WorldRole = (typeof ROLES_OF_WORLD)[number];

export interface CustomerWorld {
  cityId: number;
  otherCityId: number;
  teamId: number;
  agents: Record<WorldRole | 'farAway', TestAgent>;
  tokens: Record<WorldRole | 'farAway', string>;
  /** Two districts and two properties of the city, one property of the other city. */
  districts: number[];
  properties: number[];
  foreignProperty: number;
  /** A customer of the owner with the collaborator set. */
  customer(opts?: Partial<CustomerOptions>): ReturnType<typeof createCustomer>;
}

/**
 * A city with two teams: the owner, his collaborator, a team mate and their
 * manager; a consultant and a manager of the other team; a steward; and a
 * consultant of another city.
 */
export async function customerWorld(t: TestApp): Promise<CustomerWorld> {
  const db = t.deps.db.kysely;
  const city = await createCity(db, '杭州市');
  const otherCity = await createCity(db, '宁波市');
  const team = await createTeam(db, { city_id: city.id });
  const otherTeam = await createTeam(db, { city_id: city.id });
  const inTeam = { city_id: city.id, team_id: team.id };
  const agents = {
    owner: await createAgent(db, { ...inTeam, realname: '李思雨' }),
    collaborator: await createAgent(db, { ...inTeam, realname: '陈浩' }),
    mate: await createAgent(db, { ...inTeam, realname: '王芳' }),
    manager: await createAgent(db, { ...inTeam, realname: '赵经理', role_id: 2 }),
    otherTeam: await createAgent(db, { city_id: city.id, team_id: otherTeam.id, realname: '孙磊' }),
    otherManager: await createAgent(db, {
      city_id: city.id,
      team_id: otherTeam.id,
      realname: '钱经理',
      role_id: 1,
      is_manager: 1,
    }),
    steward: await createAgent(db, { ...inTeam, realname: '周管家', role_id: 3 }),
    farAway: await createAgent(db, { city_id: otherCity.id, realname: '吴凡' }),
  };
  const tokens = Object.fromEntries(
    await Promise.all(Object.entries(agents).map(async ([k, a]) => [k, await signIn(t, a)] as const)),
  ) as CustomerWorld['tokens'];
  const p1 = await createProperty(db, { city_id: city.id, title: '西溪望庐' });
  const p2 = await createProperty(db, { city_id: city.id, title: '钱江悦府' });
  const foreign = await createProperty(db, { city_id: otherCity.id, title: '宁波楼盘' });
  return {
    cityId: city.id,
    otherCityId: otherCity.id,
    teamId: team.id,
    agents,
    tokens,
    districts: [p1.district_id, p2.district_id],
    properties: [p1.id, p2.id],
    foreignProperty: foreign.id,
    customer: (opts = {}) =>
      createCustomer(db, {
        city_id: city.id,
        owner_id: agents.owner.id,
        helper_id: agents.collaborator.id,
        ...opts,
      }),
  };
}
