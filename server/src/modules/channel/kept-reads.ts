import type {
  ChannelHouseRow,
  CustomerRow,
  FilterGroup,
  HouseDetails,
  Page,
  StationedHouseRow,
} from '@vantelo/contract';
import type { Kept } from '../../db/counted.js';
import { perDatabase } from '../customers/read-cache.js';
import { versionedCache, type VersionedCache } from '../home/versioned-cache.js';
import type { ReachedCounts } from './channel-repository.js';

/**
 * The channel's replies kept between requests (see `db/counted.ts`). They take their
 * tables' counters only, so every key names all that decides the reply: the city, the
 * caller's side and scope, the filters, the page and the day the windows are read on.
 */
export interface ChannelReadCaches {
  houses: VersionedCache<{ list: Page<ChannelHouseRow>; filter: FilterGroup[] }>;
  /** A property's details with whether partners may read it today; null: no such property. */
  house: VersionedCache<{ details: HouseDetails; open: boolean } | null>;
  figures: VersionedCache<{
    own: ReachedCounts;
    partner: ReachedCounts;
    all: ReachedCounts;
    waiting: number;
  }>;
  badges: VersionedCache<{ audit: number; certification: number; house: number }>;
  stationed: VersionedCache<{ list: Page<StationedHouseRow>; districts: { id: number; name: string }[] }>;
  /** The review queue's pages and 按楼盘查看, per viewer and search. */
  queue: VersionedCache<unknown>;
  /** The channel customer lists, per scope, menu choices and page. */
  customers: VersionedCache<Page<CustomerRow>>;
}

const ENTRIES = 2000;

export const channelReadCaches = perDatabase<ChannelReadCaches>(() => ({
  houses: versionedCache(ENTRIES),
  house: versionedCache(ENTRIES),
  figures: versionedCache(ENTRIES),
  badges: versionedCache(ENTRIES),
  stationed: versionedCache(ENTRIES),
  queue: versionedCache(ENTRIES),
  customers: versionedCache(ENTRIES),
}));

/** A channel read checked against its tables' own counters. */
export const channelKept = (name: Kept) => ({ name, scopes: [] as const });
