import type { Page } from '@vantelo/contract';
import type { Kept } from '../../db/counted.js';
import { scopeKey } from '../../db/counted.js';
import { perDatabase } from '../customers/read-cache.js';
import { versionedCache, type VersionedCache } from '../home/versioned-cache.js';
import type * as repo from './customer-details-repository.js';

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
  details: versionedCache(ENTRIES),
  follows: versionedCache(ENTRIES),
  newest: versionedCache(ENTRIES),
  events: versionedCache(ENTRIES),
  notices: versionedCache(ENTRIES),
}));

/** A kept read of the city's channel customers or activity, checked against the city's counters. */
export const cityKept = (name: Kept, cityId: number) => ({ name, scopes: [scopeKey('city', cityId)] });
