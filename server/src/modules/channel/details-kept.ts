import type { Page } from '@vantelo/contract';
import type { Kysely } from 'kysely';
import { scopeKey, type Kept } from '../../db/counted.js';
import { computeKept, keptVersion } from '../../db/kept-versions.js';
import type { Database } from '../../db/schema.js';
import { perDatabase } from '../customers/read-cache.js';
import { versionedCache, type VersionedCache } from '../home/versioned-cache.js';
import type { ChannelViewer } from './channel-service.js';
import type * as repo from './customer-details-repository.js';
import { viewerOrgs } from './customer-details-repository.js';

type Rows<F extends (...args: never[]) => unknown> = Awaited<ReturnType<F>>;

/** What a channel customer's details are made of, before the viewer's rights and the clock shape them. */
export interface CustomerDetailsRows {
  row: NonNullable<Rows<typeof repo.channelCustomer>>;
  phones: Rows<typeof repo.phonesOf>;
  regs: Rows<typeof repo.registrationsOf>;
  lines: Rows<typeof repo.linesOf>;
  follow: Rows<typeof repo.latestFollowUp>;
  demand: Rows<typeof repo.demandOf>;
  titles: Rows<typeof repo.propertyTitlesOf>;
  areas: Rows<typeof repo.areaNamesOf>;
}

type EventLines = Rows<typeof repo.listLinesOfKind>;

/**
 * The channel customer's and the source activity's reads kept between requests (see
 * `db/counted.ts`), as the rows they are made of: who may see what, the masking and the
 * countdowns are worked out per request.
 */
export interface DetailsKeptCaches {
  /** By viewer: his organization and his city's house organization. */
  viewers: VersionedCache<{ orgId: number | null; houseOrgId: number | null }>;
  /** By customer id; null: no channel customer has it. */
  details: VersionedCache<CustomerDetailsRows | null>;
  follows: VersionedCache<Page<Rows<typeof repo.followUpsOf>[number]>>;
  /** By scope: the newest line of each category. */
  newest: VersionedCache<(EventLines[number] | undefined)[]>;
  /** By scope, category and page. */
  events: VersionedCache<{ total: number; rows: EventLines }>;
  notices: VersionedCache<
    Page<{ id: number; property_id: number; title: string; content: string; created_at: string }>
  >;
}

const ENTRIES = 5000;

export const detailsKeptCaches = perDatabase<DetailsKeptCaches>(() => ({
  viewers: versionedCache(ENTRIES),
  details: versionedCache(ENTRIES),
  follows: versionedCache(ENTRIES),
  newest: versionedCache(ENTRIES),
  events: versionedCache(ENTRIES),
  notices: versionedCache(ENTRIES),
}));

/**
 * Kept reads of `name` within the city, all under the one version read now (one query for
 * the viewer and the record alike); each computes afresh when nothing may be kept.
 */
export async function cityKeptReads(db: Kysely<Database>, name: Kept, cityId: number) {
  const version = await keptVersion(db, name, [scopeKey('city', cityId)]);
  // Caches two reads share hold each one's values apart.
  return <T>(cache: VersionedCache<T>, key: string, compute: () => Promise<T>): Promise<T> => {
    const run = () => computeKept(name, compute);
    return version === null ? run() : cache.get(`${name}|${key}`, version, run);
  };
}

/** The viewer as the channel's rules see him, kept with what he reads. */
export async function keptViewer(
  db: Kysely<Database>,
  read: Awaited<ReturnType<typeof cityKeptReads>>,
  caches: DetailsKeptCaches,
  user: { id: number; roleId: number; cityId: number },
): Promise<ChannelViewer> {
  const orgs = await read(caches.viewers, JSON.stringify([user.id, user.cityId]), () =>
    viewerOrgs(db, user.id, user.cityId),
  );
  return { id: user.id, roleId: user.roleId, cityId: user.cityId, ...orgs };
}
