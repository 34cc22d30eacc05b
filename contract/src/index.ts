import type { z } from 'zod';
import type { EndpointName } from './endpoints.js';
import { authSchemas, authReplies } from './schemas/auth.js';
import { homeSchemas, homeReplies } from './schemas/home.js';
import { noticesSchemas, noticesReplies } from './schemas/notices.js';
import { versionSchemas, versionReplies } from './schemas/version.js';
import { profileSchemas, profileReplies } from './schemas/profile.js';
import { customersSchemas, customersReplies } from './schemas/customers.js';
import { ordersSchemas, ordersReplies } from './schemas/orders.js';
import { followupsSchemas, followupsReplies } from './schemas/followups.js';
import { poolSchemas, poolReplies } from './schemas/pool.js';
import { pickersSchemas, pickersReplies } from './schemas/pickers.js';
import { shopSchemas, shopReplies } from './schemas/shop.js';
import { shopCustomersSchemas, shopCustomersReplies } from './schemas/shop-customers.js';
import { staffSchemas, staffReplies } from './schemas/staff.js';
import { rosterSchemas, rosterReplies } from './schemas/roster.js';
import { stationingSchemas, stationingReplies } from './schemas/stationing.js';
import { channelSchemas, channelReplies } from './schemas/channel.js';
import { channelCustomersSchemas, channelCustomersReplies } from './schemas/channel-customers.js';
import { channelDetailsSchemas, channelDetailsReplies } from './schemas/channel-details.js';
import { channelOrganizationsSchemas, channelOrganizationsReplies } from './schemas/channel-organizations.js';
import { channelTeamSchemas, channelTeamReplies } from './schemas/channel-team.js';
import { channelRegistrationsSchemas, channelRegistrationsReplies } from './schemas/channel-registrations.js';

export * from './endpoints.js';
export * from './envelope.js';
export * from './fields.js';
export * from './option-field.js';
export * from './funnel.js';
export * from './push.js';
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
export * from './schemas/channel-customers.js';
export * from './channel-customer-members.js';
export * from './schemas/channel-details.js';
export * from './schemas/channel-organizations.js';
export * from './schemas/channel-team.js';
export * from './schemas/channel-registrations.js';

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
  ...channelCustomersSchemas,
  ...channelDetailsSchemas,
  ...channelOrganizationsSchemas,
  ...channelTeamSchemas,
  ...channelRegistrationsSchemas,
};

/** Endpoints that have a request schema: the only ones the server may serve. */
export type ServedEndpoint = keyof typeof allSchemas & EndpointName;

/** Request schema of every endpoint that the server serves. */
export const requestSchemas: Partial<Record<EndpointName, z.ZodType>> = allSchemas;

const allReplies = {
  ...authReplies,
  ...homeReplies,
  ...noticesReplies,
  ...versionReplies,
  ...profileReplies,
  ...customersReplies,
  ...ordersReplies,
  ...followupsReplies,
  ...poolReplies,
  ...pickersReplies,
  ...shopReplies,
  ...shopCustomersReplies,
  ...staffReplies,
  ...rosterReplies,
  ...stationingReplies,
  ...channelReplies,
  ...channelCustomersReplies,
  ...channelDetailsReplies,
  ...channelOrganizationsReplies,
  ...channelTeamReplies,
  ...channelRegistrationsReplies,
} satisfies Record<ServedEndpoint, z.ZodType>;

/** Reply `data` schema of every endpoint that the server serves. */
export const replySchemas: Partial<Record<EndpointName, z.ZodType>> = allReplies;

/** Reply `data` type per endpoint, for the typed client. */
export type Replies = { [N in keyof typeof allReplies]: z.output<(typeof allReplies)[N]> };

export type ReplyOf<N extends EndpointName> = N extends keyof Replies ? Replies[N] : unknown;

/** Request fields per endpoint as the app sends them (before the server coerces them). */
export type RequestOf<N extends EndpointName> = N extends keyof typeof allSchemas
  ? z.input<(typeof allSchemas)[N]>
  : Record<string, unknown>;

/** Request fields per endpoint as the server sees them once the schema has parsed them. */
export type FieldsOf<N extends EndpointName> = N extends keyof typeof allSchemas
  ? z.output<(typeof allSchemas)[N]>
  : Record<string, unknown>;

/** One way a reply breaks its schema: where in `data`, and what is wrong (never the value itself). */
export interface ReplyIssue {
  path: string;
  message: string;
}

const asReplyIssues = (issues: readonly z.core.$ZodIssue[]): ReplyIssue[] =>
  issues.map((i) => ({ path: ['data', ...i.path.map(String)].join('.'), message: i.message }));

/**
 * How the `data` of a successful reply of `name` breaks the endpoint's reply schema; empty when
 * it keeps it. An endpoint without a reply schema has nothing to keep.
 */
export function replyIssues(name: EndpointName, data: unknown): ReplyIssue[] {
  const schema = replySchemas[name];
  if (!schema) return [];
  const checked = schema.safeParse(data);
  return checked.success ? [] : asReplyIssues(checked.error.issues);
}

/** The issues as one line: `data.rows.0.id: Invalid input…; …`. */
export const formatReplyIssues = (issues: ReplyIssue[]): string =>
  issues.map((i) => `${i.path}: ${i.message}`).join('; ');
