import { sql, type Kysely } from 'kysely';

interface Context {
  dialect: 'sqlite' | 'postgres';
}

/**
 * What the channel's customer lists read and sort by, kept on the customer row: the time
 * of its newest registration, and who last worked it and when (a follow-up or a
 * registration, whichever is newer). A registration keeps them by trigger, whoever writes
 * it; a follow-up sets them in its own write. A phone is one customer per organization:
 * `customer_phones` carries the organization, unique with the number. A follow-up says
 * how it was made (1 电话, 2 微信; 0 for the consultant's, which do not say).
 */
export async function up(db: Kysely<unknown>, { dialect }: Context): Promise<void> {
  const run = (text: string) => sql.raw(text).execute(db);
  const pg = dialect === 'postgres';

  await run(`alter table customers add column last_registered_at text`);
  await run(`alter table customers add column maintained_by integer references agents(id)`);
  await run(`alter table customers add column maintained_at text`);
  await run(`alter table follow_ups add column way integer not null default 0`);

  // Channel customers already written: their newest registration and follow-up, and who worked them last.
  const channel = `audience = 'channel'`;
  await run(
    `update customers set last_registered_at = (select max(r.created_at) from channel_registrations r ` +
      `where r.customer_id = customers.id) where ${channel}`,
  );
  await run(
    `update customers set last_follow_at = (select max(f.created_at) from follow_ups f ` +
      `where f.customer_id = customers.id) where ${channel} and last_follow_at is null`,
  );
  const newer = pg ? 'greatest' : 'max';
  await run(
    `update customers set maintained_at = nullif(${newer}(coalesce(last_follow_at, ''), ` +
      `coalesce(last_registered_at, '')), '') where ${channel}`,
  );
  await run(
    `update customers set maintained_by = case when maintained_at = last_follow_at then ` +
      `(select f.agent_id from follow_ups f where f.customer_id = customers.id order by f.created_at desc, f.id desc limit 1) ` +
      `else (select r.agent_id from channel_registrations r where r.customer_id = customers.id ` +
      `order by r.created_at desc, r.id desc limit 1) end where ${channel} and maintained_at is not null`,
  );

  await run(`alter table customer_phones add column organization_id integer`);
  await run(
    `update customer_phones set organization_id = ` +
      `(select c.organization_id from customers c where c.id = customer_phones.customer_id)`,
  );
  await run(
    `create unique index customer_phones_org_key on customer_phones (organization_id, mobile) ` +
      `where organization_id is not null`,
  );

  // The three scopes of the lists: the city (steward), an organization, a holder.
  for (const [name, col] of [
    ['city', 'city_id'],
    ['org', 'organization_id'],
    ['holder', 'holder_id'],
  ] as const) {
    await run(
      `create index customers_channel_${name}_idx on customers (${col}, created_at, id) ` +
        `where audience = 'channel'`,
    );
  }
  await run(
    `create index channel_registrations_customer_state_idx on channel_registrations (customer_id, state)`,
  );

  const set = (greatest: string) =>
    `last_registered_at = ${greatest}(coalesce(last_registered_at, ''), NEW.created_at), ` +
    `maintained_by = case when coalesce(maintained_at, '') <= NEW.created_at then NEW.agent_id ` +
    `else maintained_by end, ` +
    `maintained_at = ${greatest}(coalesce(maintained_at, ''), NEW.created_at)`;
  if (pg) {
    await run(
      `create function channel_registration_maintains() returns trigger language plpgsql as $$ ` +
        `begin if NEW.customer_id is not null and (TG_OP = 'INSERT' or OLD.customer_id is distinct from NEW.customer_id) ` +
        `then update customers set ${set('greatest')} where id = NEW.customer_id; end if; return null; end $$`,
    );
    await run(
      `create trigger channel_registration_maintains after insert or update of customer_id ` +
        `on channel_registrations for each row execute function channel_registration_maintains()`,
    );
  } else {
    const body = `begin update customers set ${set('max')} where id = NEW.customer_id; end`;
    await run(
      `create trigger channel_registration_maintains_insert after insert on channel_registrations ` +
        `when NEW.customer_id is not null ${body}`,
    );
    await run(
      `create trigger channel_registration_maintains_link after update of customer_id on channel_registrations ` +
        `when NEW.customer_id is not null and OLD.customer_id is not NEW.customer_id ${body}`,
    );
  }
}
