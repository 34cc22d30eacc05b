/*
 * Moves customers' interests from comma-joined text into two link tables. The tables come first,
 * then customers are read in pages by ascending id, their text is parsed and filtered to ids that
 * exist, and the pairs are inserted. The text columns are dropped last, since they are the only
 * source for the copy.
 */
import { sql, type Kysely } from 'kysely';

/**
 * Typing for the copy only: the old text columns beside the new link tables. Nothing checks it at
 * run time.
 */
interface OldCustomers {
  customers: { id: number; city_ids: string; house_ids: string };
  areas: { id: number };
  properties: { id: number };
  customer_areas: { customer_id: number; area_id: number };
  customer_properties: { customer_id: number; property_id: number };
}

const BATCH = 500;

/** Ids of a comma-joined text, dropping pieces that are not ids. */
function parseIds(text: string): number[] {
  // "3, 7,x,3" gives [3, 7], and empty text gives an empty list. Removing repeats matters: a
  // second (customer, area) pair would break the primary key.
  return [
    ...new Set(
      text
        .split(',')
        .map((p) => p.trim())
        .filter((p) => /^\d+$/.test(p))
        .map(Number),
    ),
  ];
}

/**
 * The areas and properties a customer is interested in become rows, so a list
 * filtered by them is an indexed join instead of a scan of joined text.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('customer_areas')
    .addColumn('customer_id', 'integer', (c) => c.notNull().references('customers.id').onDelete('cascade'))
    .addColumn('area_id', 'integer', (c) => c.notNull().references('areas.id'))
    .addPrimaryKeyConstraint('customer_areas_pk', ['customer_id', 'area_id'])
    .execute();
  // The primary key leads with the customer; this reversed index serves the search from an area to
  // its customers.
  await db.schema
    .createIndex('customer_areas_area_idx')
    .on('customer_areas')
    .columns(['area_id', 'customer_id'])
    .execute();
  await db.schema
    .createTable('customer_properties')
    .addColumn('customer_id', 'integer', (c) => c.notNull().references('customers.id').onDelete('cascade'))
    .addColumn('property_id', 'integer', (c) => c.notNull().references('properties.id'))
    .addPrimaryKeyConstraint('customer_properties_pk', ['customer_id', 'property_id'])
    .execute();
  await db.schema
    .createIndex('customer_properties_property_idx')
    .on('customer_properties')
    .columns(['property_id', 'customer_id'])
    .execute();

  const d = db as Kysely<OldCustomers>;
  // Loaded once up front, because inserting an unknown id would violate the foreign key.
  const areaIds = new Set((await d.selectFrom('areas').select('id').execute()).map((r) => r.id));
  const propertyIds = new Set((await d.selectFrom('properties').select('id').execute()).map((r) => r.id));
  let after = 0;
  for (;;) {
    const rows = await d
      .selectFrom('customers')
      .select(['id', 'city_ids', 'house_ids'])
      .where('id', '>', after)
      .orderBy('id')
      .limit(BATCH)
      .execute();
    if (rows.length === 0) break;
    // The next page starts after this id; without the step the loop would read the same page
    // forever.
    after = rows[rows.length - 1].id;
    // Ids that point nowhere were never shown; they are left behind.
    const areas = rows.flatMap((r) =>
      parseIds(r.city_ids)
        .filter((id) => areaIds.has(id))
        .map((area_id) => ({ customer_id: r.id, area_id })),
    );
    const properties = rows.flatMap((r) =>
      parseIds(r.house_ids)
        .filter((id) => propertyIds.has(id))
        .map((property_id) => ({ customer_id: r.id, property_id })),
    );
    // A page may yield no pairs, and an insert without values is not valid SQL.
    if (areas.length) await d.insertInto('customer_areas').values(areas).execute();
    if (properties.length) await d.insertInto('customer_properties').values(properties).execute();
  }
  await db.schema.alterTable('customers').dropColumn('city_ids').execute();
  await db.schema.alterTable('customers').dropColumn('house_ids').execute();
}

/**
 * Brings back the columns but not their contents: every customer gets empty text, and the link
 * rows are dropped.
 */
export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('customers')
    .addColumn('city_ids', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema
    .alterTable('customers')
    .addColumn('house_ids', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await sql`drop table customer_properties`.execute(db);
  await sql`drop table customer_areas`.execute(db);
}
