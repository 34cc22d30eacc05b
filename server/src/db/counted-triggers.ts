import { createHash } from 'node:crypto';
import { sql, type Kysely } from 'kysely';
import {
  COUNTED,
  COUNTED_WITH_TRIGGERS,
  scopeColumnsOf,
  tableColumnsOf,
  type CountedTable,
  type ScopeKind,
} from './counted.js';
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

const KINDS: readonly ScopeKind[] = ['agent', 'listed', 'team', 'city'];

/** The scope keys of these kinds a row image (`NEW` or `OLD`) moves, each part a select of a column `k`. */
function scopeKeyParts(t: CountedTable, img: string, kinds: readonly ScopeKind[] = KINDS): string[] {
  const s = t.scope;
  if (!s) return [];
  const parts: [ScopeKind, string][] = [];
  const teamsOf = (ids: string[]) =>
    `select 'team:' || a.team_id from agents a where a.id in (${ids.join(', ')})`;
  const people = ['owner_id', 'helper_id', 'previous_owner_id', 'creator_id'];
  if (s.customer === 'row') {
    const own = people.map((c) => `${img}.${c}`);
    parts.push(...own.map((p): [ScopeKind, string] => ['agent', `select 'agent:' || ${p}`]));
    // Only the customer row itself decides who holds it in a list.
    parts.push(...own.slice(0, 3).map((p): [ScopeKind, string] => ['listed', `select 'listed:' || ${p}`]));
    parts.push(['team', teamsOf(own)], ['city', `select 'city:' || ${img}.city_id`]);
  } else if (s.customer) {
    const of = `from customers c where c.id = ${img}.${s.customer}`;
    parts.push(...people.map((p): [ScopeKind, string] => ['agent', `select 'agent:' || c.${p} ${of}`]));
    parts.push(
      [
        'team',
        `select 'team:' || a.team_id from customers c inner join agents a on a.id in (${people
          .map((p) => `c.${p}`)
          .join(', ')}) where c.id = ${img}.${s.customer}`,
      ],
      ['city', `select 'city:' || c.city_id ${of}`],
    );
  }
  if (s.agent) {
    parts.push(['agent', `select 'agent:' || ${img}.${s.agent}`]);
    if (!s.team) parts.push(['team', teamsOf([`${img}.${s.agent}`])]);
  }
  if (s.team) parts.push(['team', `select 'team:' || ${img}.${s.team}`]);
  // Each part names its column, so the first one's name holds whatever the order.
  return parts
    .filter(([kind]) => kinds.includes(kind))
    .map(([, p]) => p.replace(/^select (.+?)( from |$)/, 'select $1 as k$2'));
}

/** `scopeKeyParts` as one select, or null when the image moves no scope of these kinds. */
export function scopeKeys(t: CountedTable, img: string, kinds: readonly ScopeKind[] = KINDS): string | null {
  const parts = scopeKeyParts(t, img, kinds);
  return parts.length === 0 ? null : parts.join(' union all ');
}

/** Adds one to every scope counter of these kinds the images move, creating it at need. */
function bumpScopes(t: CountedTable, kinds: readonly ScopeKind[], ...imgs: string[]): string | null {
  const keys = imgs.map((img) => scopeKeys(t, img, kinds)).filter((k) => k !== null);
  return keys.length === 0 ? null : upsertScopes(keys.join(' union all '));
}

const upsertScopes = (keys: string) =>
  `insert into change_scopes (scope, version) select distinct k, 1 from (${keys}) s ` +
  `where k is not null on conflict (scope) do update set version = change_scopes.version + 1`;

/**
 * The scope kinds of a table grouped by the columns whose update moves them (null: every
 * counted column), so each group is one trigger or one condition.
 */
function scopeGroups(t: CountedTable): { kinds: ScopeKind[]; columns: readonly string[] | null }[] {
  if (!t.scope) return [];
  const groups = new Map<string, { kinds: ScopeKind[]; columns: readonly string[] | null }>();
  // Only the kinds whose counters the table's rows name.
  for (const kind of KINDS.filter((k) => scopeKeys(t, 'NEW', [k]) !== null)) {
    const columns = scopeColumnsOf(t, kind);
    const key = columns === null ? '*' : columns.join(',');
    const group = groups.get(key) ?? { kinds: [], columns };
    group.kinds.push(kind);
    groups.set(key, group);
  }
  return [...groups.values()];
}

const tableBump = (table: string) =>
  `update change_counters set version = version + 1 where table_name = '${table}'`;

/** Whether an update changed one of these columns. */
const changedAny = (columns: readonly string[]) =>
  columns.map((c) => `OLD.${c} is distinct from NEW.${c}`).join(' or ');

const statements = (list: (string | null)[]) =>
  list
    .filter((s): s is string => s !== null)
    .map((s) => `${s};`)
    .join(' ');

function sqliteTriggers(table: string, t: CountedTable): string[] {
  const all = (img: string) => statements([tableBump(table), bumpScopes(t, KINDS, img)]);
  const out = [
    `create trigger ${table}_counted_insert after insert on ${table} begin ${all('NEW')} end`,
    `create trigger ${table}_counted_delete after delete on ${table} begin ${all('OLD')} end`,
  ];
  // One trigger for every counted update: each scope kind's keys only when one of its columns
  // changed, and all of them in one statement.
  const changed = (columns: readonly string[]) => columns.map((c) => `OLD.${c} is not NEW.${c}`).join(' or ');
  const guard = (part: string, columns: readonly string[] | null) =>
    columns === null ? part : `${part}${part.includes(' where ') ? ' and' : ' where'} (${changed(columns)})`;
  const keys = scopeGroups(t).flatMap((g) =>
    ['OLD', 'NEW'].flatMap((img) => scopeKeyParts(t, img, g.kinds).map((part) => guard(part, g.columns))),
  );
  const tableColumns = tableColumnsOf(t);
  const tableChanged = t.tableColumns && tableColumns ? ` and (${changed(tableColumns)})` : '';
  out.push(
    `create trigger ${table}_counted_update after update${t.columns ? ` of ${t.columns.join(', ')}` : ''} on ${table} ` +
      `begin ${tableBump(table)}${tableChanged}; ` +
      (keys.length ? `${upsertScopes(keys.join(' union all '))}; ` : '') +
      `end`,
  );
  return out;
}

function postgresTriggers(table: string, t: CountedTable): string[] {
  const when = (columns: readonly string[] | null | undefined) =>
    columns ? `tg_op <> 'UPDATE' or ${changedAny(columns)}` : 'true';
  // The table's counter once per transaction, as its row is then locked to the commit.
  const once =
    `if current_setting('vantelo.counted_${table}', true) is distinct from tx then ` +
    `${tableBump(table)}; perform set_config('vantelo.counted_${table}', tx, true); end if;`;
  const scoped = scopeGroups(t).map(
    (g) =>
      `if ${when(g.columns)} then if tg_op = 'UPDATE' then ${statements([bumpScopes(t, g.kinds, 'OLD', 'NEW')])} ` +
      `elsif tg_op = 'DELETE' then ${statements([bumpScopes(t, g.kinds, 'OLD')])} ` +
      `else ${statements([bumpScopes(t, g.kinds, 'NEW')])} end if; end if;`,
  );
  const fn =
    `create or replace function ${table}_counted() returns trigger language plpgsql as $$ ` +
    `declare tx text := txid_current()::text; begin ` +
    `if current_setting('vantelo.counters_locked', true) is distinct from tx then ` +
    `perform pg_advisory_xact_lock(${WRITERS_LOCK}); perform set_config('vantelo.counters_locked', tx, true); end if; ` +
    `if ${when(t.tableColumns ? tableColumnsOf(t) : null)} then ${once} end if; ${scoped.join(' ')} ` +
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
      const groups = scopeGroups(t).map((g) => `update_${g.kinds.join('_')}`);
      for (const suffix of ['insert', 'delete', 'update', 'update_table', ...groups]) {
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

async function installedDrops(db: Kysely<unknown>, dialect: Dialect): Promise<string[]> {
  if (dialect === 'sqlite') {
    const { rows } = await sql<{ name: string }>`
      select name from sqlite_master where type = 'trigger' and name like '%!_counted!_%' escape '!'`.execute(
      db,
    );
    return rows.map((r) => `drop trigger ${r.name}`);
  }
  const { rows } = await sql<{ name: string; tbl: string }>`
    select t.tgname as name, c.relname as tbl from pg_trigger t
    inner join pg_class c on c.oid = t.tgrelid
    where c.relnamespace = current_schema()::regnamespace and t.tgname like '%!_counted%' escape '!'`.execute(
    db,
  );
  return rows.map((r) => `drop trigger ${r.name} on ${r.tbl}`);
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
    // Whatever an earlier table installed goes, including triggers of tables no longer counted.
    for (const statement of await installedDrops(trx, dialect)) await sql.raw(statement).execute(trx);
    for (const statement of statements) await sql.raw(statement).execute(trx);
    await t.deleteFrom('counted_triggers').execute();
    await t.insertInto('counted_triggers').values({ fingerprint }).execute();
  });
}
