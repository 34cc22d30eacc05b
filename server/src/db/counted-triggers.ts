import { createHash } from 'node:crypto';
import { sql, type Kysely } from 'kysely';
import { COUNTED, COUNTED_WITH_TRIGGERS, type CountedTable } from './counted.js';
import type { Dialect } from './database.js';

/**
 * The triggers that bump the change counters, generated from `counted.ts` and installed
 * after the migrations on every start: they follow the live table, so no migration
 * holds them. A set already in place (same fingerprint) is left alone; a changed table
 * replaces the whole set in one transaction. Every counted write bumps its table's
 * counter (`change_counters`) and the scoped counters (`change_scopes`) of the agents,
 * teams and city its row belongs to, in the writing transaction, whoever writes.
 */

/** Serialises the counted writes of one PostgreSQL database at their commit (as the figure triggers do). */
const WRITERS_LOCK = 7403611020261224;

/** Counter triggers that earlier versions installed from their migrations. */
function legacyTriggers(dialect: Dialect): string[] {
  const tables = ['customers', 'follow_ups', 'order_logs', 'customer_areas', 'customer_properties', 'orders'];
  tables.push('trail_records', 'areas', 'properties', 'sources', 'agents');
  return dialect === 'postgres'
    ? tables.flatMap((t) => [
        `drop trigger if exists ${t}_change_counter on ${t}`,
        `drop trigger if exists ${t}_truncate_change_counter on ${t}`,
      ])
    : tables.flatMap((t) =>
        ['insert', 'update', 'delete'].map((e) => `drop trigger if exists ${t}_${e}_change_counter`),
      );
}

/** The scope keys a row image (`NEW` or `OLD`) moves, as one select of a column `k`. */
export function scopeKeys(t: CountedTable, img: string): string | null {
  const s = t.scope;
  if (!s) return null;
  const parts: string[] = [];
  const agentsOf = (ids: string[]) =>
    `select 'team:' || a.team_id from agents a where a.id in (${ids.join(', ')})`;
  if (s.customer === 'row') {
    const people = ['owner_id', 'helper_id', 'previous_owner_id', 'creator_id'].map((c) => `${img}.${c}`);
    parts.push(
      ...people.map((p) => `select 'agent:' || ${p}`),
      agentsOf(people),
      `select 'city:' || ${img}.city_id`,
    );
  } else if (s.customer) {
    const c = `${img}.${s.customer}`;
    const people = ['owner_id', 'helper_id', 'previous_owner_id', 'creator_id'];
    parts.push(
      ...people.map((p) => `select 'agent:' || c.${p} from customers c where c.id = ${c}`),
      `select 'team:' || a.team_id from customers c inner join agents a on a.id in (${people
        .map((p) => `c.${p}`)
        .join(', ')}) where c.id = ${c}`,
      `select 'city:' || c.city_id from customers c where c.id = ${c}`,
    );
  }
  if (s.agent) {
    parts.push(`select 'agent:' || ${img}.${s.agent}`);
    if (!s.team) parts.push(agentsOf([`${img}.${s.agent}`]));
  }
  if (s.team) parts.push(`select 'team:' || ${img}.${s.team}`);
  // Each part names its column, so the first one's name holds whatever the order.
  return parts.map((p) => p.replace(/^select (.+?)( from |$)/, 'select $1 as k$2')).join(' union all ');
}

/** Adds one to every scope counter the images move, creating it at need. */
function bumpScopes(t: CountedTable, ...imgs: string[]): string | null {
  if (!t.scope) return null;
  const keys = imgs.map((img) => scopeKeys(t, img)).join(' union all ');
  return (
    `insert into change_scopes (scope, version) select distinct k, 1 from (${keys}) s ` +
    `where k is not null on conflict (scope) do update set version = change_scopes.version + 1`
  );
}

const tableBump = (table: string) =>
  `update change_counters set version = version + 1 where table_name = '${table}'`;

/** Whether an update changed one of these columns (every column counts when there is no list). */
const changedAny = (columns: readonly string[]) =>
  columns.map((c) => `OLD.${c} is distinct from NEW.${c}`).join(' or ');

function sqliteTriggers(table: string, t: CountedTable): string[] {
  const body = (img: string) =>
    [tableBump(table), bumpScopes(t, img)]
      .filter((s): s is string => s !== null)
      .map((s) => `${s};`)
      .join(' ');
  const out = [
    `create trigger ${table}_counted_insert after insert on ${table} begin ${body('NEW')} end`,
    `create trigger ${table}_counted_delete after delete on ${table} begin ${body('OLD')} end`,
  ];
  const scoped = [bumpScopes(t, 'OLD', 'NEW')].filter((s): s is string => s !== null);
  const updateOf = t.columns ? ` of ${t.columns.join(', ')}` : '';
  if (t.tableColumns) {
    const scopedColumns = (t.columns ?? []).filter((c) => !t.tableColumns!.includes(c));
    out.push(
      `create trigger ${table}_counted_update_table after update of ${t.tableColumns.join(', ')} on ${table} ` +
        `when ${changedAny(t.tableColumns).replaceAll('is distinct from', 'is not')} begin ${tableBump(table)}; end`,
      `create trigger ${table}_counted_update after update of ${scopedColumns.join(', ')} on ${table} ` +
        `begin ${scoped.map((s) => `${s};`).join(' ')} end`,
    );
  } else {
    out.push(
      `create trigger ${table}_counted_update after update${updateOf} on ${table} begin ` +
        `${[tableBump(table), ...scoped].map((s) => `${s};`).join(' ')} end`,
    );
  }
  return out;
}

function postgresTriggers(table: string, t: CountedTable): string[] {
  const scoped = (...imgs: string[]) => {
    const s = bumpScopes(t, ...imgs);
    return s ? `${s};` : '';
  };
  // The table's counter once per transaction, as its row is then locked to the commit.
  const once =
    `if current_setting('vantelo.counted_${table}', true) is distinct from tx then ` +
    `${tableBump(table)}; perform set_config('vantelo.counted_${table}', tx, true); end if;`;
  const tableCounts = t.tableColumns ? `tg_op <> 'UPDATE' or ${changedAny(t.tableColumns)}` : 'true';
  const scopedColumns = t.tableColumns ? (t.columns ?? []).filter((c) => !t.tableColumns!.includes(c)) : [];
  const scopesCount = scopedColumns.length ? `tg_op <> 'UPDATE' or ${changedAny(scopedColumns)}` : 'true';
  const fn =
    `create or replace function ${table}_counted() returns trigger language plpgsql as $$ ` +
    `declare tx text := txid_current()::text; begin ` +
    `if current_setting('vantelo.counters_locked', true) is distinct from tx then ` +
    `perform pg_advisory_xact_lock(${WRITERS_LOCK}); perform set_config('vantelo.counters_locked', tx, true); end if; ` +
    `if ${tableCounts} then ${once} end if; ` +
    `if not (${scopesCount}) then null; elsif tg_op = 'UPDATE' then ${scoped('OLD', 'NEW')} ` +
    `elsif tg_op = 'DELETE' then ${scoped('OLD')} else ${scoped('NEW')} end if; ` +
    `return null; end $$`;
  const truncateFn =
    `create or replace function ${table}_counted_truncate() returns trigger language plpgsql as $$ begin ` +
    `${tableBump(table)}; ${t.scope ? 'update change_scopes set version = version + 1;' : ''} return null; end $$`;
  const updateOf = t.columns ? ` of ${t.columns.join(', ')}` : '';
  return [
    fn,
    truncateFn,
    `drop trigger if exists ${table}_counted on ${table}`,
    // At the commit, like the figures' triggers, so every counted writer takes the lock in one place.
    `create constraint trigger ${table}_counted after insert or update${updateOf} or delete on ${table} ` +
      `deferrable initially deferred for each row execute function ${table}_counted()`,
    `drop trigger if exists ${table}_counted_truncate on ${table}`,
    `create trigger ${table}_counted_truncate after truncate on ${table} for each statement execute function ${table}_counted_truncate()`,
  ];
}

/** Every statement that puts the counted set in place, legacy triggers dropped first. */
export function countedStatements(dialect: Dialect): string[] {
  const out = legacyTriggers(dialect);
  for (const table of COUNTED_WITH_TRIGGERS) {
    const t = COUNTED[table]!;
    if (dialect === 'postgres') {
      out.push(...postgresTriggers(table, t));
    } else {
      for (const suffix of ['insert', 'delete', 'update', 'update_table']) {
        out.push(`drop trigger if exists ${table}_counted_${suffix}`);
      }
      out.push(...sqliteTriggers(table, t));
    }
  }
  // A table's counter row exists before its first bump.
  out.push(
    `insert into change_counters (table_name, version) values ${COUNTED_WITH_TRIGGERS.map((t) => `('${t}', 0)`).join(', ')} ` +
      `on conflict (table_name) do nothing`,
  );
  return out;
}

/** Installs the counted set unless it is in place already (see above). */
export async function installCountedTriggers(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  const statements = countedStatements(dialect);
  const fingerprint = createHash('sha256').update(statements.join(';\n')).digest('hex');
  const typed = db.withTables<{ counted_triggers: { fingerprint: string } }>();
  const current = async () =>
    (await typed.selectFrom('counted_triggers').select('fingerprint').executeTakeFirst())?.fingerprint;
  if ((await current()) === fingerprint) return;
  await db.transaction().execute(async (trx) => {
    // Processes starting at once install one after the other; a later one finds it done.
    if (dialect === 'postgres')
      await sql`select pg_advisory_xact_lock(hashtext('counted triggers'))`.execute(trx);
    const t = trx.withTables<{ counted_triggers: { fingerprint: string } }>();
    const now = (await t.selectFrom('counted_triggers').select('fingerprint').executeTakeFirst())
      ?.fingerprint;
    if (now === fingerprint) return;
    for (const statement of statements) await sql.raw(statement).execute(trx);
    await t.deleteFrom('counted_triggers').execute();
    await t.insertInto('counted_triggers').values({ fingerprint }).execute();
  });
}
