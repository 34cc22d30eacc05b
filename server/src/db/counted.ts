/**
 * What invalidates what: every table a reply kept between requests is computed from,
 * the columns whose change counts, and the kept computations that read it. The
 * database's triggers that bump the change counters are generated from this table
 * (`counted-triggers.ts`), the kept reads take their versions from it
 * (`kept-versions.ts`), and the tests check every query a kept computation runs
 * against it, so a table or column read but not counted fails a test.
 */

/** The replies and figures kept in memory between requests. */
export const KEPT = [
  'list membership',
  'customer list',
  'customer details',
  'pool',
  'master table',
  'home figures',
  'home badges',
  'channel houses',
  'channel house',
  'channel figures',
  'channel badges',
  'stationed houses',
  'channel customers',
  'channel customer details',
  'channel activity',
  'registration queue',
] as const;
export type Kept = (typeof KEPT)[number];

/**
 * `listed` is narrower than `agent`: which customers an agent's lists hold and what a
 * keyword finds among them, moved only by the columns that decide it.
 */
export type ScopeKind = 'agent' | 'listed' | 'team' | 'city';

/**
 * The scope each kept computation is confined to, when it is (`kept-versions.ts`): a
 * consultant's lists are his, a manager's table and figures his team's, the pool, the
 * pool badge and a customer's details the city's.
 */
export const KEPT_SCOPE: Record<Kept, ScopeKind> = {
  'list membership': 'listed',
  'customer list': 'agent',
  'customer details': 'city',
  pool: 'city',
  'master table': 'team',
  'home figures': 'team',
  'home badges': 'city',
  // The channel's kept reads take table counters only: their keys name the scope.
  'channel houses': 'city',
  'channel house': 'city',
  'channel figures': 'city',
  'channel badges': 'city',
  'stationed houses': 'city',
  'channel customers': 'city',
  // A channel customer's details and follow-ups; 客源动态 and the listing notices.
  'channel customer details': 'city',
  'channel activity': 'city',
  'registration queue': 'city',
};

/**
 * Whose counters a changed row moves besides its table's own: those of the agents and
 * teams it belongs to and of its city. A read kept for one agent, team or city is then
 * checked against that scope's counter only, so a write elsewhere leaves it valid.
 */
export interface RowScope {
  /** The row is a customer (`row`), or belongs to the customer in this column. */
  customer?: 'row' | string;
  /** Column of the agent the row belongs to: his counter and his team's move. */
  agent?: string;
  /** Column of a team the row names. */
  team?: string;
}

export interface CountedTable {
  /** Columns whose update counts; every column when absent. Inserts and deletes always count. */
  columns?: readonly string[];
  /**
   * Of `columns`, those that also move the table's own counter; all of them when absent.
   * The others move only the scoped counters.
   */
  tableColumns?: readonly string[];
  scope?: RowScope;
  /**
   * Of `columns`, those whose update moves the counters of a scope kind; all of them when
   * absent. What the reads of a kind never show nor filter by need not make them read again.
   */
  scopeColumns?: Partial<Record<ScopeKind, readonly string[]>>;
  readBy: readonly Kept[];
  /** Written by the triggers of these tables only: counted through them, no trigger of its own. */
  derivedFrom?: readonly string[];
}

/**
 * What a consultant's list, a manager's table and the figures read of a customer; a
 * change of the rest (remarks, sex, the bookkeeping) is seen only by the details and the
 * pool, which the city's counter covers.
 */
const PERSONAL_CUSTOMER_COLUMNS = [
  'nick_name',
  'mobile',
  'mobile_tail',
  'name_has_digit',
  'source_id',
  'level',
  'owner_id',
  'helper_id',
  'creator_id',
  'previous_owner_id',
  'in_pool',
  'pooled_at',
  'owned_at',
  'last_follow_at',
  'created_at',
  'intend_room',
  'intend_price',
  'intend_area',
  'age',
];

/** Who is on a consultant's list and what a keyword finds: whose, since when, named and numbered how. */
const LISTED_COLUMNS = [
  'owner_id',
  'helper_id',
  'previous_owner_id',
  'in_pool',
  'pooled_at',
  'created_at',
  'nick_name',
  'mobile',
  'mobile_tail',
  'name_has_digit',
];

const LISTS: Kept[] = ['customer list', 'customer details', 'pool', 'master table'];
const HOUSE_PAGES: Kept[] = ['channel houses', 'stationed houses'];
const HOUSE_READS: Kept[] = [...HOUSE_PAGES, 'channel house'];
const CUSTOMER_READS: Kept[] = [...LISTS, 'home figures', 'home badges'];
// The channel's customer reads: the details, 客源动态 and the steward's customer lists.
const CHANNEL_CUSTOMER: Kept[] = ['channel customer details', 'channel activity', 'channel customers'];

export const COUNTED: Record<string, CountedTable> = {
  customers: {
    scope: { customer: 'row' },
    scopeColumns: {
      agent: PERSONAL_CUSTOMER_COLUMNS,
      listed: LISTED_COLUMNS,
      team: PERSONAL_CUSTOMER_COLUMNS,
    },
    readBy: [...CUSTOMER_READS, 'list membership', ...CHANNEL_CUSTOMER],
  },
  customer_areas: {
    scope: { customer: 'customer_id' },
    readBy: [...LISTS, 'channel customer details', 'channel customers'],
  },
  customer_properties: {
    scope: { customer: 'customer_id' },
    readBy: [...LISTS, 'channel customer details', 'channel customers'],
  },
  customer_phones: {
    scope: { customer: 'customer_id' },
    readBy: ['channel customer details', 'channel customers'],
  },
  customer_demands: {
    scope: { customer: 'customer_id' },
    readBy: ['channel customer details', 'channel customers'],
  },
  orders: { scope: { customer: 'customer_id', agent: 'agent_id' }, readBy: LISTS },
  order_logs: { scope: { customer: 'customer_id', agent: 'agent_id' }, readBy: [...LISTS, 'home figures'] },
  follow_ups: {
    scope: { customer: 'customer_id', agent: 'agent_id' },
    readBy: [...LISTS, 'home figures', 'channel customer details', 'channel customers'],
  },
  trail_records: { scope: { customer: 'customer_id', agent: 'agent_id' }, readBy: LISTS },
  // Names are shown on every list; work and rest stop the owner's reclaim countdown, a team
  // move changes both teams' figures and tables. Sign-in bookkeeping does not count.
  agents: {
    // The organization decides what a channel role may read of the channel's customers.
    columns: ['realname', 'team_id', 'work_status', 'org_id'],
    tableColumns: ['realname', 'org_id'],
    scope: { agent: 'id', team: 'team_id' },
    scopeColumns: { agent: ['team_id', 'work_status'], team: ['team_id', 'work_status'] },
    // Stationed pages name the stationed staff and the expansion manager.
    readBy: [...LISTS, 'home figures', 'stationed houses', 'registration queue', ...CHANNEL_CUSTOMER],
  },
  work_status_changes: { scope: { agent: 'agent_id' }, readBy: ['customer list'] },
  areas: { readBy: [...LISTS, ...HOUSE_PAGES, 'channel customer details', 'channel customers'] },
  properties: {
    readBy: [...LISTS, ...HOUSE_READS, 'channel badges', 'registration queue', ...CHANNEL_CUSTOMER],
  },
  metro_lines: { readBy: ['channel houses'] },
  // The house filters' rooms, areas and lines.
  metro_stations: { readBy: ['channel houses'] },
  property_layouts: { readBy: ['channel houses'] },
  // The channel's tables: written by people, not by the hour, so each counts whole.
  channel_organizations: { readBy: ['channel badges', 'registration queue', ...CHANNEL_CUSTOMER] },
  channel_properties: { readBy: [...HOUSE_READS, 'channel badges'] },
  channel_property_photos: { readBy: ['channel house'] },
  channel_room_types: { readBy: HOUSE_READS },
  channel_news: { readBy: ['channel house'] },
  channel_commission_plans: { readBy: ['channel house'] },
  channel_stationed: { readBy: ['stationed houses', 'channel badges', 'registration queue'] },
  channel_registrations: {
    readBy: ['channel figures', 'channel badges', 'registration queue', ...CHANNEL_CUSTOMER],
  },
  channel_registration_logs: { readBy: CHANNEL_CUSTOMER },
  channel_notices: { readBy: ['channel activity'] },
  channel_figure_days: { readBy: ['channel figures'] },
  channel_figure_properties: { readBy: ['stationed houses'] },
  channel_certifications: { readBy: ['channel badges'] },
  sources: { readBy: LISTS },
  figure_tallies: {
    derivedFrom: ['customers', 'follow_ups', 'order_logs', 'agents'],
    // The list's owned count is the owner's `own` tally.
    readBy: ['home figures', 'customer list', 'list membership'],
  },
  figure_marks: {
    derivedFrom: ['follow_ups', 'order_logs', 'agents'],
    readBy: ['customer list', 'master table'],
  },
  pool_areas: { derivedFrom: ['customers', 'customer_areas'], readBy: ['pool'] },
};

/** Of a column list, those the table counts at all. */
function withinColumns(t: CountedTable, listed: readonly string[] | undefined): readonly string[] | null {
  if (!listed) return t.columns ?? null;
  return t.columns ? listed.filter((c) => t.columns!.includes(c)) : listed;
}

/** The columns whose update moves the table's own counter; null: every column. */
export const tableColumnsOf = (t: CountedTable) => withinColumns(t, t.tableColumns);

/** The columns whose update moves the counters of a scope kind; null: every column. */
export const scopeColumnsOf = (t: CountedTable, kind: ScopeKind) => withinColumns(t, t.scopeColumns?.[kind]);

/** Tables with triggers of their own. */
export const COUNTED_WITH_TRIGGERS = Object.entries(COUNTED)
  .filter(([, t]) => !t.derivedFrom)
  .map(([name]) => name);

/** A scoped counter's key. */
export const scopeKey = (kind: ScopeKind, id: number): string => `${kind}:${id}`;
