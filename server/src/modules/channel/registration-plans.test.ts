/*
 * Checks how SQLite plans the query that narrows a page of ids to those a filter admits. Each
 * filter kind listed is compiled against an in-memory database and explained, not run for its
 * rows.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../../db/database.js';
import { admittedQuery, type RegFilter } from './registration-work-repository.js';

describe('the rights over a page of registrations, as SQLite plans them', () => {
  let db: Db;
  beforeAll(async () => {
    db = await openDatabase({ file: ':memory:' });
  });
  afterAll(() => db.close());

  const cases: [string, RegFilter][] = [
    ['an organization', { kind: 'org', cityId: 1, orgId: 7 }],
    ['a registrant', { kind: 'own', cityId: 1, agentId: 9, orgId: 7 }],
    ['a city', { kind: 'city', cityId: 1 }],
    ['stationed properties', { kind: 'stationed', cityId: 1, agentId: 9 }],
  ];
  it.each(cases)('reads the page by its ids, whatever the filter (%s)', async (_name, filter) => {
    const ids = Array.from({ length: 15 }, (_, i) => i + 1);
    const query = admittedQuery(db.kysely, [filter], ids).compile();
    // Raw SQL text carries only placeholders, so the compiled query's parameters are put back
    // beside it.
    const { rows } = await db.kysely.executeQuery<{ detail: string }>({
      ...sql.raw(`explain query plan ${query.sql}`).compile(db.kysely),
      parameters: query.parameters,
    });
    // Keeps only plan steps on alias r, dropping those of a filter's subquery; exactly one primary
    // key search must remain.
    const registrations = rows.map((r) => r.detail).filter((d) => /\b(SEARCH|SCAN) r\b/.test(d));
    expect(registrations).toEqual([expect.stringMatching(/^SEARCH r USING INTEGER PRIMARY KEY/)]);
  });
});
