import { sql, type Kysely } from 'kysely';

/** As the migrator gives it; written out here so this migration stays as it was written. */
interface Context {
  dialect: 'sqlite' | 'postgres';
}

/**
 * One customer record for every audience. `customers.audience` says whose it is:
 * `consultant` (the company's own: owned by `owner_id`, or in the pool), `shop` (a
 * buyer a consultant's share pages won: held by `holder_id`, never owned, never in
 * the pool) or `channel` (the steward's, held by the broker who registered it, with
 * several phones, a demand record and an organization). Records outside the
 * consultant audience have no owner and no creator, so the consultant lists, the
 * pool, the reclaim sweep and the figures' customer tallies pass them by as they
 * are; a guard keeps their follow-ups and order steps out of the figure marks.
 *
 * The shop's own five tables move in; their customers get new ids above every
 * earlier one, and `moved_shop_customers` keeps the old ids, so a pushed link or an
 * open screen naming one still opens its customer.
 */
export async function up(db: Kysely<unknown>, { dialect }: Context): Promise<void> {
  const run = (text: string) => sql.raw(text).execute(db);
  const pg = dialect === 'postgres';

  await run(`alter table customers add column audience text not null default 'consultant'`);
  await run(`alter table customers add column holder_id integer references agents(id)`);
  await run(`alter table customers add column visitor_id text not null default ''`);
  await run(`alter table customers add column img text not null default ''`);
  await run(`alter table customers add column real_name text not null default ''`);
  await run(`alter table customers add column organization_id integer`);

  // Uniqueness per audience: a phone is one consultant customer in the company, and one
  // shop customer among those a consultant holds.
  await run(`drop index customers_mobile_key`);
  await run(`create unique index customers_mobile_key on customers (mobile) where audience = 'consultant'`);
  await run(
    `create unique index customers_holder_mobile_key on customers (holder_id, mobile) ` +
      `where audience = 'shop' and mobile <> ''`,
  );
  await run(
    `create index customers_shop_updated_idx on customers (holder_id, updated_at) where audience = 'shop'`,
  );
  await run(
    `create index customers_shop_visitor_idx on customers (holder_id, visitor_id) where audience = 'shop'`,
  );

  // The channel audience's several phones and demand record.
  await run(
    `create table customer_phones (customer_id integer not null references customers(id), ` +
      `mobile text not null, position integer not null default 0, primary key (customer_id, mobile))`,
  );
  await run(`create index customer_phones_mobile_idx on customer_phones (mobile)`);
  await run(
    `create table customer_demands (customer_id integer primary key references customers(id), ` +
      `content text not null default '', updated_at text not null)`,
  );

  // Only consultant customers earn figure marks, whichever row or job writes one.
  if (pg) {
    await run(
      `create or replace function figure_marks_consultants_only() returns trigger language plpgsql as $$ ` +
        `begin if (select audience from customers where id = NEW.customer_id) is distinct from 'consultant' ` +
        `then return null; end if; return NEW; end $$`,
    );
    await run(
      `create trigger figure_marks_consultants_only before insert on figure_marks ` +
        `for each row execute function figure_marks_consultants_only()`,
    );
  } else {
    await run(
      `create trigger figure_marks_consultants_only before insert on figure_marks ` +
        `when (select audience from customers where id = NEW.customer_id) is not 'consultant' ` +
        `begin select raise(ignore); end`,
    );
  }

  await run(`create table moved_shop_customers (old_id integer primary key, customer_id integer not null)`);
  await moveShopTables(db, dialect);
}

/**
 * Moves the rows of the shop's five tables into the customer tables and drops them.
 * Kept apart from `up` so its test can run it on shop tables made as they were.
 */
export async function moveShopTables(db: Kysely<unknown>, dialect: Context['dialect']): Promise<void> {
  const run = (text: string) => sql.raw(text).execute(db);
  await moveShopData(run);
  for (const table of ['shop_trail_records', 'shop_follow_ups', 'shop_order_logs', 'shop_orders']) {
    await run(`drop table ${table}`);
  }
  for (const table of ['shop_user_areas', 'shop_user_properties', 'shop_users'])
    await run(`drop table ${table}`);
  if (dialect === 'postgres') {
    for (const table of ['customers', 'orders']) {
      await run(
        `select setval(pg_get_serial_sequence('${table}', 'id'), ` +
          `greatest((select max(id) from ${table}), 1), (select max(id) from ${table}) is not null)`,
      );
    }
  }
}

/** Rows of the shop's tables into the customer tables, customer and order ids moved above the old ones. */
async function moveShopData(run: (text: string) => Promise<unknown>): Promise<void> {
  // Above both id ranges: no moved id is an old shop id or a consultant customer's.
  const customerShift =
    `(select max(n) from (select coalesce(max(id), 0) as n from customers ` +
    `union all select coalesce(max(id), 0) from shop_users) ids)`;
  await run(
    `create table shop_move_shift as select ${customerShift} as customer_shift, ` +
      `(select coalesce(max(id), 0) from orders) as order_shift`,
  );
  const cs = `(select customer_shift from shop_move_shift)`;
  const os = `(select order_shift from shop_move_shift)`;
  await run(
    `insert into customers (id, audience, holder_id, owner_id, helper_id, creator_id, city_id, visitor_id, ` +
      `nick_name, img, mobile, real_name, sex, level, intend_room, intend_price, intend_area, age, remarks, ` +
      `is_status, in_pool, from_shop, last_follow_at, created_at, updated_at) ` +
      `select id + ${cs}, 'shop', agent_id, null, helper_id, null, city_id, visitor_id, nick_name, img, mobile, ` +
      `real_name, sex, level, intend_room, intend_price, intend_area, age, remarks, 1, 0, 1, last_follow_at, ` +
      `created_at, updated_at from shop_users order by id`,
  );
  await run(`insert into moved_shop_customers (old_id, customer_id) select id, id + ${cs} from shop_users`);
  await run(
    `insert into customer_areas (customer_id, area_id) select shop_user_id + ${cs}, area_id from shop_user_areas`,
  );
  await run(
    `insert into customer_properties (customer_id, property_id) ` +
      `select shop_user_id + ${cs}, property_id from shop_user_properties`,
  );
  await run(
    `insert into orders (id, customer_id, property_id, agent_id, status, visit_date, version, created_at, updated_at) ` +
      `select id + ${os}, shop_user_id + ${cs}, property_id, agent_id, status, null, version, created_at, updated_at ` +
      `from shop_orders order by id`,
  );
  await run(
    `insert into order_logs (order_id, customer_id, agent_id, operation, operation_status, remarks, created_at) ` +
      `select l.order_id + ${os}, o.shop_user_id + ${cs}, l.agent_id, l.operation, l.operation_status, l.remarks, ` +
      `l.created_at from shop_order_logs l join shop_orders o on o.id = l.order_id order by l.id`,
  );
  await run(
    `insert into follow_ups (customer_id, agent_id, content, level, next_time, reminded_at, created_at) ` +
      `select shop_user_id + ${cs}, agent_id, content, level, null, null, created_at from shop_follow_ups order by id`,
  );
  await run(
    `insert into trail_records (customer_id, agent_id, kind, content, url, recording_url, duration, created_at) ` +
      `select shop_user_id + ${cs}, agent_id, kind, content, url, '', 0, created_at from shop_trail_records order by id`,
  );
  await run(`drop table shop_move_shift`);
}
