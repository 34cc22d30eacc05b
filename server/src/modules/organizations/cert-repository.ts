/*
 * Reads and writes certification rows, their log and the state copied onto the organization, on
 * whatever database handle the caller passes, so that several writes can share one transaction.
 * The submitter's row is found by subject, the reviewer's by city and id with the manager joined
 * in for the reach check. An update compares the state and version the caller read, so the caller
 * must keep that row and treat false as a lost race. The list and the counts build on one shared
 * filter, which keeps their conditions the same.
 */
import { sql, type Kysely, type Selectable, type Updateable } from 'kysely';
import type { ChannelCertificationLogsTable, ChannelCertificationsTable, Database } from '../../db/schema.js';
import type { PageWindow } from '../../lib/paging.js';
import { escapeLike, LIKE_ESCAPE } from '../../lib/like.js';

/** All SQL of certifications: a subject's row, the review list and its counts, the log. */

type Db = Kysely<Database>;
export type CertRecord = Selectable<ChannelCertificationsTable>;
export type CertKind = ChannelCertificationsTable['kind'];

/**
 * The subject id is an organization's for `org` and an agent's for `person`. The two may be the
 * same number, so the kind must stay in the lookup.
 */
export function findBySubject(db: Db, kind: CertKind, subjectId: number) {
  return db
    .selectFrom('channel_certifications')
    .selectAll()
    .where('kind', '=', kind)
    .where('subject_id', '=', subjectId)
    .executeTakeFirst();
}

/** A certification of the city with its organization's manager and the submitter's account. */
export function findInCity(db: Db, cityId: number, id: number) {
  return db
    .selectFrom('channel_certifications as c')
    .innerJoin('channel_organizations as o', 'o.id', 'c.org_id')
    .innerJoin('agents as a', 'a.id', 'c.agent_id')
    .selectAll('c')
    .select(['o.name as org_name', 'o.manager_id', 'a.mobile', 'a.realname as submitter'])
    .where('c.city_id', '=', cityId)
    .where('c.id', '=', id)
    .executeTakeFirst();
}

export async function insertCert(
  db: Db,
  row: Omit<CertRecord, 'id' | 'version' | 'reason' | 'reviewer_id' | 'reviewed_at'>,
): Promise<number> {
  const out = await db
    .insertInto('channel_certifications')
    .values({ ...row, version: 0, reason: '', reviewer_id: null, reviewed_at: null })
    .returning('id')
    .executeTakeFirstOrThrow();
  return out.id;
}

/** Writes a certification on the state and version it was read at; false when it moved since. */
export async function updateCert(
  db: Db,
  id: number,
  read: { state: number; version: number },
  set: Updateable<ChannelCertificationsTable>,
): Promise<boolean> {
  // The test and the write are one statement: of two writers that both read version 3, the first
  // stores 4 and the second matches no row. The version is set after the spread, so `set` cannot
  // override it.
  const res = await db
    .updateTable('channel_certifications')
    .set({ ...set, version: read.version + 1 })
    .where('id', '=', id)
    .where('state', '=', read.state)
    .where('version', '=', read.version)
    .executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}

/** The organization's own certification state, kept with its certification. */
export async function setOrgCertStatus(db: Db, orgId: number, state: number): Promise<void> {
  await db.updateTable('channel_organizations').set({ cert_status: state }).where('id', '=', orgId).execute();
}

export async function insertLogs(
  db: Db,
  rows: Omit<Selectable<ChannelCertificationLogsTable>, 'id'>[],
): Promise<void> {
  // An insert without rows is not valid SQL, so an empty list writes nothing.
  if (rows.length > 0) await db.insertInto('channel_certification_logs').values(rows).execute();
}

export function logsOf(db: Db, certificationId: number) {
  // Ordered by id because the lines of one review carry the same time.
  return db
    .selectFrom('channel_certification_logs as l')
    .innerJoin('agents as a', 'a.id', 'l.agent_id')
    .select(['l.action', 'l.field', 'l.reason', 'l.created_at', 'a.realname'])
    .where('l.certification_id', '=', certificationId)
    .orderBy('l.id', 'desc')
    .execute();
}

export interface CertQuery {
  cityId: number;
  managerOf?: number;
  kind?: CertKind;
  keyword?: string;
}

function certsMatching(db: Db, q: CertQuery) {
  let query = db
    .selectFrom('channel_certifications as c')
    .innerJoin('channel_organizations as o', 'o.id', 'c.org_id')
    .innerJoin('agents as a', 'a.id', 'c.agent_id')
    .where('c.city_id', '=', q.cityId);
  // Compared with undefined rather than tested for truth, so that a manager id of 0 would still
  // narrow the result instead of opening the whole city.
  if (q.managerOf !== undefined) query = query.where('o.manager_id', '=', q.managerOf);
  if (q.kind) query = query.where('c.kind', '=', q.kind);
  if (q.keyword) {
    // The parentheses around the OR terms below are needed: AND binds tighter, and without them a
    // keyword match would slip past the city and manager conditions.
    const like = `%${escapeLike(q.keyword)}%`;
    query = query.where(
      sql<boolean>`(o.name like ${like} escape ${LIKE_ESCAPE} or c.name like ${like} escape ${LIKE_ESCAPE}
        or a.realname like ${like} escape ${LIKE_ESCAPE} or a.mobile like ${like} escape ${LIKE_ESCAPE})`,
    );
  }
  return query;
}

/** How many certifications are in each state under the query. */
export async function countByState(db: Db, q: CertQuery): Promise<Map<number, number>> {
  const rows = await certsMatching(db, q)
    .select(['c.state', (s) => s.fn.countAll<number>().as('n')])
    .groupBy('c.state')
    .execute();
  // A state without rows is absent from the map, so the reader has to supply the 0.
  return new Map(rows.map((r) => [r.state, Number(r.n)]));
}

export function listCerts(db: Db, q: CertQuery, state: number | undefined, win: PageWindow) {
  let query = certsMatching(db, q);
  // Undefined lists every state; the id order below settles equal submission times, so pages do
  // not shuffle rows.
  if (state !== undefined) query = query.where('c.state', '=', state);
  return query
    .select(['c.id', 'c.kind', 'c.state', 'c.submitted_at', 'o.name as org_name', 'a.realname', 'a.mobile'])
    .orderBy('c.submitted_at', 'desc')
    .orderBy('c.id', 'desc')
    .limit(win.limit)
    .offset(win.offset)
    .execute();
}
