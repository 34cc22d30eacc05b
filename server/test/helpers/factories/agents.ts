import type { Kysely, Selectable } from 'kysely';
import type { AgentsTable, Database } from '../../../src/db/schema.js';
import { toDbTime } from '../../../src/lib/time.js';
import { hashPassword } from '../../../src/modules/auth/passwords.js';
import { hashToken, newToken } from '../../../src/modules/auth/tokens.js';
import type { TestApp } from '../test-app.js';

/** Cheapest scrypt cost: factories hash many passwords and the tests need not pay for strength. */
export const TEST_HASH_LOG_N = 10;
export const DEFAULT_TEST_PASSWORD = 'Passw0rd!';

const CREATED_AT = '2026-01-01 09:00:00';
let serial = 0;

/** A mobile number no other factory call in this process has handed out. */
export function uniqueMobile(): string {
  serial += 1;
  return `139${String(process.pid % 1000).padStart(3, '0')}${String(serial).padStart(5, '0')}`;
}

export const ROLES = [
  { id: 1, name: '咨询师' },
  { id: 2, name: '销售经理' },
  { id: 3, name: '渠道管家' },
];

/** The fixed roles; safe to call again. */
export async function ensureRoles(db: Kysely<Database>): Promise<void> {
  await db
    .insertInto('roles')
    .values(ROLES)
    .onConflict((oc) => oc.column('id').doNothing())
    .execute();
}

export async function createCity(db: Kysely<Database>, name = '杭州市') {
  return db.insertInto('cities').values({ name }).returningAll().executeTakeFirstOrThrow();
}

export async function createTeam(db: Kysely<Database>, opts: { city_id?: number; name?: string } = {}) {
  const city_id = opts.city_id ?? (await createCity(db)).id;
  return db
    .insertInto('teams')
    .values({ city_id, name: opts.name ?? `销售${++serial}组` })
    .returningAll()
    .executeTakeFirstOrThrow();
}

export type AgentOptions = Partial<Omit<Selectable<AgentsTable>, 'id' | 'password_hash'>> & {
  password?: string;
};

/** A staff row plus the plain password it was created with. */
export type TestAgent = Selectable<AgentsTable> & { password: string };

/**
 * A consultant in service (role 1, working) in a new city unless told otherwise;
 * every other column can be given.
 */
export async function createAgent(db: Kysely<Database>, opts: AgentOptions = {}): Promise<TestAgent> {
  await ensureRoles(db);
  const { password = DEFAULT_TEST_PASSWORD, ...columns } = opts;
  const city_id = columns.city_id ?? (await createCity(db)).id;
  const row = await db
    .insertInto('agents')
    .values({
      mobile: uniqueMobile(),
      realname: '测试顾问',
      user_name: '',
      role_id: 1,
      is_manager: 0,
      status: 1,
      work_status: 1,
      img: '',
      description: '',
      service_area: '',
      failed_logins: 0,
      locked_until: null,
      created_at: CREATED_AT,
      ...columns,
      city_id,
      password_hash: await hashPassword(password, TEST_HASH_LOG_N),
    })
    .returningAll()
    .executeTakeFirstOrThrow();
  return { ...row, password };
}

/**
 * A live session for the agent, inserted directly (as `login` would store it) so
 * tests of other areas need not go through text-message codes. Returns the token
 * to send in the `token` header.
 */
export async function signIn(t: TestApp, agent: { id: number }, opts: { getui_cid?: string } = {}) {
  const token = newToken();
  const now = toDbTime(t.clock.now());
  await t.deps.db.kysely
    .insertInto('sessions')
    .values({
      agent_id: agent.id,
      token_hash: hashToken(token),
      getui_cid: opts.getui_cid ?? '',
      equipment: null,
      created_at: now,
      last_used_at: now,
    })
    .execute();
  return token;
}
