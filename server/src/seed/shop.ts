/*
 * Adds the shop's own data to properties and plates that already exist, joining the catalog
 * constants to database ids. Properties and plates are matched by position in the catalog arrays,
 * while metro stations and articles find their targets by name. An unreadable layout or an unknown
 * house title is dropped, but an unknown plate stops the seeding with an error.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { sanitizeHtml } from '../modules/shop/articles/sanitize.js';
import { DISTRICTS, PROPERTIES } from './catalog.js';
import { LISTING_KINDS, METRO_LINES, ROOM_WORDS, SHOP_ARTICLES } from './shop-catalog.js';

/** Rooms and floor area of a layout text such as "89㎡三室"; null when it reads as neither. */
export function parseLayout(text: string): { rooms: number; acreage: number } | null {
  // For "89㎡三室" the groups are "89", which becomes the acreage, and "三室", which is looked up in
  // `ROOM_WORDS`. A word missing there gives null, just like text that does not match the pattern.
  const m = /^(\d+)㎡(.+)$/.exec(text.trim());
  const rooms = m ? ROOM_WORDS[m[2]] : undefined;
  return m && rooms ? { rooms, acreage: Number(m[1]) } : null;
}

/**
 * What the shop filters and shows beyond the properties themselves: each listing's
 * kind, sale status and layouts, the metro lines by plate, and the shop's articles.
 */
export async function seedShop(
  db: Kysely<Database>,
  company: {
    cityId: number;
    plateIds: number[][];
    properties: { id: number; title: string }[];
    at: (daysAgo: number) => string;
  },
): Promise<void> {
  const { cityId, plateIds, properties, at } = company;
  // `plateIds[i][j]` must belong to plate `j` of district `i`, in catalog order. If two districts
  // shared a plate name, the later one would win.
  const plateByName = new Map(
    DISTRICTS.flatMap((d, i) => d.plates.map((p, j) => [p, plateIds[i][j]] as const)),
  );
  const idByTitle = new Map(properties.map((p) => [p.title, p.id]));

  const layouts = [];
  // `properties` must be in the order of `PROPERTIES`, as the id is taken by index; a different
  // order would put layouts and kinds on the wrong listing.
  for (const [i, [title, , , , , rooms]] of PROPERTIES.entries()) {
    const id = properties[i].id;
    const kind = LISTING_KINDS[title];
    // A title without an entry keeps the values its row already has; an entry with just one of the
    // two fields sets the other to 1.
    if (kind) {
      await db
        .updateTable('properties')
        .set({ property_type: kind.type ?? 1, sale_status: kind.status ?? 1 })
        .where('id', '=', id)
        .execute();
    }
    for (const text of rooms.split(',')) {
      const layout = parseLayout(text);
      if (layout) layouts.push({ property_id: id, ...layout });
    }
  }
  // Skipped when nothing was parsed, since an insert without rows is not valid SQL.
  if (layouts.length > 0) await db.insertInto('property_layouts').values(layouts).execute();

  for (const [i, line] of METRO_LINES.entries()) {
    const row = await db
      .insertInto('metro_lines')
      .values({ city_id: cityId, name: line.name, sort: i })
      .returning('id')
      .executeTakeFirstOrThrow();
    await db
      .insertInto('metro_stations')
      .values(
        line.stations.map(([name, plate], k) => {
          const plateId = plateByName.get(plate);
          if (plateId === undefined) throw new Error(`no plate ${plate} for ${name}`);
          return { line_id: row.id, plate_id: plateId, name, sort: k };
        }),
      )
      .execute();
  }

  // The first article is dated 30 days ago and each next one five days later, so the third is 20
  // days old. An eighth would get a negative `daysAgo`.
  await db
    .insertInto('shop_articles')
    .values(
      SHOP_ARTICLES.map((a, i) => ({
        city_id: cityId,
        agent_id: null,
        title: a.title,
        img: `/static/covers/article-${a.cover}.png`,
        summary: a.body[0],
        body_html: sanitizeHtml(a.body.map((p) => `<p>${p}</p>`).join('')),
        source_url: '',
        house_ids: a.houses.flatMap((t) => (idByTitle.has(t) ? [idByTitle.get(t)!] : [])).join(','),
        created_at: at(30 - i * 5),
      })),
    )
    .execute();
}
