import type { z } from 'zod';
import type { EndpointName } from './endpoints.js';
import { authSchemas, type AuthReplies } from './schemas/auth.js';
import { homeSchemas, type HomeReplies } from './schemas/home.js';
import { noticesSchemas, type NoticesReplies } from './schemas/notices.js';
import { versionSchemas, type VersionReplies } from './schemas/version.js';
import { profileSchemas, type ProfileReplies } from './schemas/profile.js';
import { customersSchemas, type CustomersReplies } from './schemas/customers.js';
import { ordersSchemas, type OrdersReplies } from './schemas/orders.js';
import { followupsSchemas, type FollowupsReplies } from './schemas/followups.js';
import { poolSchemas, type PoolReplies } from './schemas/pool.js';
import { pickersSchemas, type PickersReplies } from './schemas/pickers.js';
import { shopSchemas, type ShopReplies } from './schemas/shop.js';
import { shopCustomersSchemas, type ShopCustomersReplies } from './schemas/shop-customers.js';
import { staffSchemas, type StaffReplies } from './schemas/staff.js';
import { rosterSchemas, type RosterReplies } from './schemas/roster.js';
import { stationingSchemas, type StationingReplies } from './schemas/stationing.js';
import { channelSchemas, type ChannelReplies } from './schemas/channel.js';

export * from './endpoints.js';
export * from './envelope.js';
export * from './fields.js';
export * from './funnel.js';
export * from './schemas/auth.js';
export * from './schemas/home.js';
export * from './schemas/notices.js';
export * from './schemas/version.js';
export * from './schemas/profile.js';
export * from './schemas/customers.js';
export * from './schemas/orders.js';
export * from './schemas/followups.js';
export * from './schemas/pool.js';
export * from './schemas/pickers.js';
export * from './schemas/shop.js';
export * from './schemas/shop-customers.js';
export * from './schemas/staff.js';
export * from './schemas/roster.js';
export * from './schemas/stationing.js';
export * from './schemas/channel.js';

const allSchemas = {
  ...authSchemas,
  ...homeSchemas,
  ...noticesSchemas,
  ...versionSchemas,
  ...profileSchemas,
  ...customersSchemas,
  ...ordersSchemas,
  ...followupsSchemas,
  ...poolSchemas,
  ...pickersSchemas,
  ...shopSchemas,
  ...shopCustomersSchemas,
  ...staffSchemas,
  ...rosterSchemas,
  ...stationingSchemas,
  ...channelSchemas,
};

/** Endpoints that have a request schema: the only ones the server may serve. */
export type ServedEndpoint = keyof typeof allSchemas & EndpointName;

/** Request schema of every endpoint that the server serves. */
export const requestSchemas: Partial<Record<EndpointName, z.ZodType>> = allSchemas;

/** Reply `data` type per endpoint, for the typed client. */
export interface Replies
  extends
    AuthReplies,
    HomeReplies,
    NoticesReplies,
    VersionReplies,
    ProfileReplies,
    CustomersReplies,
    OrdersReplies,
    FollowupsReplies,
    PoolReplies,
    PickersReplies,
    ShopReplies,
    ShopCustomersReplies,
    StaffReplies,
    RosterReplies,
    StationingReplies,
    ChannelReplies {}

export type ReplyOf<N extends EndpointName> = N extends keyof Replies ? Replies[N] : unknown;

/** Request fields per endpoint as the app sends them (before the server coerces them). */
export type RequestOf<N extends EndpointName> = N extends keyof typeof allSchemas
  ? z.input<(typeof allSchemas)[N]>
  : Record<string, unknown>;

/** Request fields per endpoint as the server sees them once the schema has parsed them. */
export type FieldsOf<N extends EndpointName> = N extends keyof typeof allSchemas
  ? z.output<(typeof allSchemas)[N]>
  : Record<string, unknown>;
