import type { Kysely } from 'kysely';
import type { MigrationContext } from '../migrator.js';

/**
 * The micro-shop: what the listing filters read (property type and sale status, the
 * layouts with their rooms and floor area, metro lines with their stations by plate),
 * the shop's articles, and the shares consultants send out under unguessable codes.
 */
export async function up(db: Kysely<unknown>, { id }: MigrationContext): Promise<void> {
  await db.schema
    .alterTable('properties')
    .addColumn('property_type', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();
  await db.schema
    .alterTable('properties')
    .addColumn('sale_status', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();

  await db.schema
    .createTable('property_layouts')
    .addColumn('id', id, (c) => c.primaryKey())
    .addColumn('property_id', 'integer', (c) => c.notNull().references('properties.id'))
    .addColumn('rooms', 'integer', (c) => c.notNull())
    .addColumn('acreage', 'integer', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('property_layouts_property_idx')
    .on('property_layouts')
    .columns(['property_id', 'rooms', 'acreage'])
    .execute();

  await db.schema
    .createTable('metro_lines')
    .addColumn('id', id, (c) => c.primaryKey())
    .addColumn('city_id', 'integer', (c) => c.notNull().references('cities.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .createTable('metro_stations')
    .addColumn('id', id, (c) => c.primaryKey())
    .addColumn('line_id', 'integer', (c) => c.notNull().references('metro_lines.id'))
    .addColumn('plate_id', 'integer', (c) => c.notNull().references('areas.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .createIndex('metro_stations_line_idx')
    .on('metro_stations')
    .columns(['line_id', 'plate_id'])
    .execute();

  await db.schema
    .createTable('shop_articles')
    .addColumn('id', id, (c) => c.primaryKey())
    .addColumn('city_id', 'integer', (c) => c.notNull().references('cities.id'))
    // Null for the shop's own articles; the consultant who imported it otherwise.
    .addColumn('agent_id', 'integer', (c) => c.references('agents.id'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('img', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('summary', 'text', (c) => c.notNull().defaultTo(''))
    // Sanitised HTML, safe to place in a page as it stands.
    .addColumn('body_html', 'text', (c) => c.notNull())
    .addColumn('source_url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('house_ids', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('shop_articles_city_idx')
    .on('shop_articles')
    .columns(['city_id', 'agent_id', 'created_at'])
    .execute();

  await db.schema
    .createTable('shop_shares')
    .addColumn('id', id, (c) => c.primaryKey())
    .addColumn('code', 'text', (c) => c.notNull().unique())
    .addColumn('agent_id', 'integer', (c) => c.notNull().references('agents.id'))
    // 'house' or 'article'.
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('article_id', 'integer', (c) => c.references('shop_articles.id'))
    // Listing ids in the order they were shared.
    .addColumn('house_ids', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
}
