import { sql, type Kysely } from 'kysely';
import type { MigrationContext } from '../migrator.js';

/**
 * The claim pool by district. A consultant who picks a district (and a level) used to
 * walk his city's whole pool of that level, testing each customer's districts, so the
 * count grew with the city. This table holds one row per pool customer and district he
 * is interested in, with what the pool filters and sorts by; the database keeps it on
 * every write of a customer's pool state or districts, whoever writes, so a district's
 * pool is one index range and its count stops at the rows it needs.
 */

/** The pool's rows of the customers `where` names (`c` the customer, `ca` a district). */
export function poolAreaRows(where: string): string {
  return `insert into pool_areas (customer_id, area_id, city_id, level, created_at, previous_owner_id)
    select c.id, ca.area_id, c.city_id, c.level, c.created_at, c.previous_owner_id
    from customers c inner join customer_areas ca on ca.customer_id = c.id
    where c.in_pool = 1 and c.owner_id is null and (${where})`;
}

/** A customer's columns the table copies or is decided by. */
const WATCHED = ['in_pool', 'owner_id', 'city_id', 'level', 'created_at', 'previous_owner_id'];

const changed = (distinct: string) => WATCHED.map((c) => `old.${c} ${distinct} new.${c}`).join(' or ');

export async function up(db: Kysely<unknown>, { dialect }: MigrationContext): Promise<void> {
  const run = (text: string) => sql.raw(text).execute(db);
  await db.schema
    .createTable('pool_areas')
    .addColumn('customer_id', 'integer', (c) => c.notNull().references('customers.id').onDelete('cascade'))
    .addColumn('area_id', 'integer', (c) => c.notNull())
    .addColumn('city_id', 'integer', (c) => c.notNull())
    .addColumn('level', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('previous_owner_id', 'integer')
    .addPrimaryKeyConstraint('pool_areas_pk', ['customer_id', 'area_id'])
    .execute();
  // Newest first within a district and level, or within a district; the previous owner
  // rides along so "not one he gave up himself" is read from the index too.
  await db.schema
    .createIndex('pool_areas_level_idx')
    .on('pool_areas')
    .columns(['city_id', 'area_id', 'level', 'created_at', 'customer_id', 'previous_owner_id'])
    .execute();
  await db.schema
    .createIndex('pool_areas_entry_idx')
    .on('pool_areas')
    .columns(['city_id', 'area_id', 'created_at', 'customer_id', 'previous_owner_id'])
    .execute();
  await run(poolAreaRows('true'));

  const ofCustomer = `delete from pool_areas where customer_id = old.id;
    ${poolAreaRows('c.id = new.id')};`;
  const areaAdded = `${poolAreaRows('ca.customer_id = new.customer_id and ca.area_id = new.area_id')};`;
  const areaRemoved = 'delete from pool_areas where customer_id = old.customer_id and area_id = old.area_id;';

  if (dialect === 'sqlite') {
    await run(
      `create trigger customers_pool_areas after update of ${WATCHED.join(', ')} on customers
       when ${changed('is not')} begin ${ofCustomer} end`,
    );
    await run(
      `create trigger customer_areas_pool_insert after insert on customer_areas begin ${areaAdded} end`,
    );
    await run(
      `create trigger customer_areas_pool_delete after delete on customer_areas begin ${areaRemoved} end`,
    );
    await run(
      `create trigger customer_areas_pool_update after update on customer_areas begin ${areaRemoved} ${areaAdded} end`,
    );
    return;
  }
  const fn = (name: string, body: string) =>
    run(`create function ${name}() returns trigger language plpgsql as $$ begin ${body} return null; end $$`);
  await fn('customers_pool_areas', ofCustomer);
  await run(
    `create trigger customers_pool_areas after update of ${WATCHED.join(', ')} on customers
     for each row when (${changed('is distinct from')}) execute function customers_pool_areas()`,
  );
  // A district written while another transaction moves its customer in or out of the
  // pool: each would miss the other's uncommitted row. Locking the customer first puts
  // one after the other, and the later one reads what the first committed.
  const lockCustomer = (ref: string) => `perform 1 from customers where id = ${ref} for no key update;`;
  await fn(
    'customer_areas_pool',
    `if tg_op in ('UPDATE', 'DELETE') then ${lockCustomer('old.customer_id')} ${areaRemoved} end if;
     if tg_op in ('INSERT', 'UPDATE') then ${lockCustomer('new.customer_id')} ${areaAdded} end if;`,
  );
  await run(
    `create trigger customer_areas_pool after insert or update or delete on customer_areas
     for each row execute function customer_areas_pool()`,
  );
}

export async function down(db: Kysely<unknown>, { dialect }: MigrationContext): Promise<void> {
  const run = (text: string) => sql.raw(text).execute(db);
  if (dialect === 'sqlite') {
    for (const t of [
      'customers_pool_areas',
      'customer_areas_pool_insert',
      'customer_areas_pool_delete',
      'customer_areas_pool_update',
    ])
      await run(`drop trigger ${t}`);
  } else {
    await run('drop trigger customers_pool_areas on customers');
    await run('drop trigger customer_areas_pool on customer_areas');
    await run('drop function customers_pool_areas()');
    await run('drop function customer_areas_pool()');
  }
  await db.schema.dropTable('pool_areas').execute();
}
