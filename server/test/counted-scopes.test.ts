/*
 * Tests which change counters a write moves, and whether a query whose result is kept reads just
 * what is counted. The first suite runs once per dialect: `moved` reads the watched rows of
 * change_scopes before and after a write and names the ones that differ. Its cases share one
 * customer and depend on their order, because the hand-over changes the owner that the earlier
 * cases count on. The second suite executes none of its queries; it passes their operation nodes
 * to `checkKeptQuery` and compares the complaints that come back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkKeptQuery } from './helpers/counted-reads.js';
import { customerWorld, type CustomerWorld } from './helpers/customer-world.js';
import { createFollowUp, createOrder, logStep } from './helpers/factories/customers.js';
import { createTestApp, dialects, type TestApp } from './helpers/test-app.js';

/** A write moves the counters of the agents, teams and city it belongs to, and no other's. */
describe.each(dialects)('scoped change counters (%s)', (dialect) => {
  let t: TestApp;
  let w: CustomerWorld;
  let customerId: number;
  let otherTeamId: number;
  const db = () => t.deps.db.kysely;

  beforeAll(async () => {
    t = await createTestApp(dialect);
    w = await customerWorld(t);
    // With no collaborator, the expected counters follow from the owner alone.
    customerId = (await w.customer({ helper_id: null })).id;
    otherTeamId = w.agents.otherTeam.team_id!;
  });
  afterAll(() => t.close());

  /** The counters of both teams, their consultants and both cities. */
  const watched = () => ({
    owner: `agent:${w.agents.owner.id}`,
    team: `team:${w.teamId}`,
    city: `city:${w.cityId}`,
    otherConsultant: `agent:${w.agents.otherTeam.id}`,
    otherTeam: `team:${otherTeamId}`,
    otherCity: `city:${w.otherCityId}`,
  });
  // Runs the write between two snapshots and returns the names from `watched`, not the raw scope
  // keys, so expectations stay readable and free of ids. Counters outside `watched` go unnoticed.
  // The two reads are not isolated from other writes, so nothing else may write to this database
  // in the meantime.
  async function moved(write: () => Promise<unknown>): Promise<string[]> {
    const names = watched();
    const read = async () =>
      new Map(
        (
          await db()
            .selectFrom('change_scopes')
            .select(['scope', 'version'])
            .where('scope', 'in', Object.values(names))
            .execute()
        ).map((r) => [r.scope, Number(r.version)]),
      );
    const before = await read();
    await write();
    const after = await read();
    // A scope without a row counts as 0. A counter whose first row appears with version 1 is
    // therefore reported as moved, while one missing from both snapshots is not. The result is
    // sorted, so the expected lists have to be in alphabetical order too.
    return Object.entries(names)
      .filter(([, key]) => (after.get(key) ?? 0) !== (before.get(key) ?? 0))
      .map(([name]) => name)
      .sort();
  }

  const customerWrites = ['city', 'owner', 'team'];
  // Each write is a function because this table is built while the tests are collected, before
  // `beforeAll` has set `w` and `customerId`. A new case that needs the customer with his first
  // owner belongs above the hand-over.
  const cases: [string, () => Promise<unknown>, string[]][] = [
    [
      'a change the lists show',
      () => db().updateTable('customers').set({ level: 2 }).where('id', '=', customerId).execute(),
      customerWrites,
    ],
    // Only the details show the remarks; they are kept under the city's counter.
    [
      'a change of the remarks',
      () => db().updateTable('customers').set({ remarks: '改' }).where('id', '=', customerId).execute(),
      ['city'],
    ],
    [
      'a follow-up',
      () => createFollowUp(db(), { customer_id: customerId, agent_id: w.agents.owner.id }),
      customerWrites,
    ],
    [
      'an order step',
      async () => {
        // The order and its logged step fall into one measurement, so this case shows what the
        // pair moves, not which of the two writes moved it.
        const order = await createOrder(db(), {
          customer_id: customerId,
          property_id: w.properties[0]!,
          agent_id: w.agents.owner.id,
          status: 1,
        });
        await logStep(db(), order, 1, '2026-06-15 10:00:00');
      },
      customerWrites,
    ],
    [
      'a district of interest',
      () =>
        db()
          .insertInto('customer_areas')
          .values({ customer_id: customerId, area_id: w.districts[0]! })
          .execute(),
      customerWrites,
    ],
    [
      'rest',
      () => db().updateTable('agents').set({ work_status: 0 }).where('id', '=', w.agents.owner.id).execute(),
      ['owner', 'team'],
    ],
    [
      'a recorded change of work status',
      () =>
        db()
          .insertInto('work_status_changes')
          .values({ agent_id: w.agents.owner.id, status: 1, changed_at: '2026-06-15 10:00:00' })
          .execute(),
      ['owner', 'team'],
    ],
    [
      'a hand-over to the other team',
      () =>
        db()
          .updateTable('customers')
          .set({ owner_id: w.agents.otherTeam.id })
          .where('id', '=', customerId)
          .execute(),
      ['city', 'otherConsultant', 'otherTeam', 'owner', 'team'],
    ],
    // Sign-in bookkeeping and a name move no scope (a name moves the agents' own counter).
    [
      'a rename',
      () =>
        db().updateTable('agents').set({ realname: '李新' }).where('id', '=', w.agents.owner.id).execute(),
      [],
    ],
  ];
  it.each(cases)('%s', async (_, write, expected) => {
    // The comparison is exact: a counter moved needlessly fails the test just as a missed one
    // does. The rename, with its empty list, relies on this.
    expect(await moved(write)).toEqual(expected);
  });

  it('moves both teams of an agent who changes team', async () => {
    // The mate's own counter is not among the watched names, so just the two teams can show up
    // here.
    const move = (teamId: number) =>
      db().updateTable('agents').set({ team_id: teamId }).where('id', '=', w.agents.mate.id).execute();
    expect(await moved(() => move(otherTeamId))).toEqual(['otherTeam', 'team']);
    // Moves the mate back outside the measurement, leaving the shared world as it was.
    await move(w.teamId);
  });
});

describe('the read check of kept computations', () => {
  let t: TestApp;
  beforeAll(async () => {
    // One dialect is enough here: the app only supplies the Kysely instance that the queries are
    // built with, and none of them is sent.
    t = await createTestApp('sqlite');
  });
  afterAll(() => t.close());

  const db = () => t.deps.db.kysely;
  // An empty list means the query may be kept. The alias case makes sure `a.failed_logins` is
  // traced back to the table agents, and the last case that other columns of that same table pass.
  const cases: [string, () => { toOperationNode(): unknown }, string[]][] = [
    ['a counted table', () => db().selectFrom('customers').select('nick_name'), []],
    [
      'a table nothing counts',
      () => db().selectFrom('sessions').select('id'),
      ['customer list reads sessions, which is not counted'],
    ],
    [
      'a table counted for other reads',
      () => db().selectFrom('pool_areas').select('area_id'),
      ['customer list reads pool_areas, counted as not read by it'],
    ],
    [
      'an uncounted column through an alias',
      () =>
        db()
          .selectFrom('customers')
          .innerJoin('agents as a', 'a.id', 'customers.owner_id')
          .select('a.failed_logins'),
      ['customer list reads agents.failed_logins, a column whose change is not counted'],
    ],
    [
      'a counted column of a partly counted table',
      () => db().selectFrom('agents').select(['id', 'realname']),
      [],
    ],
  ];
  it.each(cases)('%s', (_, query, expected) => {
    // The first argument is the name that the complaints start with, as in 'customer list reads
    // sessions, ...'.
    expect(checkKeptQuery('customer list', query().toOperationNode() as never)).toEqual(expected);
  });
});
