import type { Generated } from 'kysely';

/**
 * Table types. Times are text in China time (see lib/time.ts); flags are 0/1
 * integers so both databases read them the same way.
 */
export interface CitiesTable {
  id: Generated<number>;
  name: string;
}

/** Districts (level 1) and the plates inside them (level 2). */
export interface AreasTable {
  id: Generated<number>;
  city_id: number;
  parent_id: number | null;
  level: number;
  name: string;
  sort: number;
}

export interface RolesTable {
  id: number;
  name: string;
}

export interface TeamsTable {
  id: Generated<number>;
  name: string;
  city_id: number;
}

export interface AgentsTable {
  id: Generated<number>;
  mobile: string;
  password_hash: string;
  realname: string;
  user_name: string;
  role_id: number;
  team_id: number | null;
  is_manager: number;
  city_id: number;
  /** 1 in service, 0 departed. */
  status: number;
  /** 1 working, 0 resting. */
  work_status: number;
  img: string;
  description: string;
  /** Area ids joined by ",". */
  service_area: string;
  failed_logins: number;
  locked_until: string | null;
  created_at: string;
}

export interface PropertiesTable {
  id: Generated<number>;
  city_id: number;
  district_id: number;
  plate_id: number | null;
  title: string;
  address: string;
  /** Reference price in yuan per square metre. */
  price: number;
  img: string;
  tags: string;
  room_types: string;
  status: number;
  created_at: string;
}

/** Which consultant is stationed at which property; status 0 applied, 1 stationed. */
export interface AgentPropertiesTable {
  id: Generated<number>;
  agent_id: number;
  property_id: number;
  status: number;
  created_at: string;
}

export interface SourcesTable {
  id: Generated<number>;
  name: string;
}

export interface CustomersTable {
  id: Generated<number>;
  city_id: number;
  nick_name: string;
  mobile: string;
  sex: number;
  source_id: number | null;
  /** Customer level code (A/B/C/D as 1..4), 0 unrated. */
  level: number;
  /** Owning consultant; null while the customer sits in the claim pool. */
  owner_id: number | null;
  helper_id: number | null;
  /** Consultant who entered the customer. */
  creator_id: number | null;
  /** Area and property ids of interest, joined by ",". */
  city_ids: string;
  house_ids: string;
  intend_room: number;
  intend_price: number;
  intend_area: number;
  age: number;
  remarks: string;
  /** 1 open to its owner, 2 reclaimed into the pool, 3 reclaimed and claimed by another. */
  is_status: number;
  /** 1 while the customer can be claimed from the pool. */
  in_pool: number;
  /** Consultant who owned the customer before it was reclaimed. */
  previous_owner_id: number | null;
  /** 1 when the customer came in through the micro-shop. */
  from_shop: number;
  last_follow_at: string | null;
  pooled_at: string | null;
  created_at: string;
  updated_at: string;
}

/** One registration of a customer with a property, moved along the funnel. */
export interface OrdersTable {
  id: Generated<number>;
  customer_id: number;
  property_id: number;
  agent_id: number;
  /** Funnel position: 1 registered, 2 visited, 3 deposit, 4 deal, 5 refunded. */
  status: number;
  visit_date: string | null;
  created_at: string;
  updated_at: string;
}

/** Every step taken on an order; the funnel figures are counted from these. */
export interface OrderLogsTable {
  id: Generated<number>;
  order_id: number;
  customer_id: number;
  agent_id: number;
  /** The operation code (1..8) that was applied. */
  operation: number;
  /** 1 confirmed, 2 denied. */
  operation_status: number;
  remarks: string;
  created_at: string;
}

export interface FollowUpsTable {
  id: Generated<number>;
  customer_id: number;
  agent_id: number;
  content: string;
  level: number;
  next_time: string | null;
  reminded_at: string | null;
  created_at: string;
}

/** Trail of a customer: calls (with recordings), shop visits, source links, system events. */
export interface TrailRecordsTable {
  id: Generated<number>;
  customer_id: number;
  agent_id: number | null;
  kind: string;
  content: string;
  url: string;
  recording_url: string;
  duration: number;
  created_at: string;
}

export interface NoticesTable {
  id: Generated<number>;
  title: string;
  content: string;
  city_id: number | null;
  created_at: string;
}

/** Colleague activity: which consultant did what to which customer. */
export interface ActivityTable {
  id: Generated<number>;
  agent_id: number;
  customer_id: number;
  type_name: string;
  team_id: number | null;
  created_at: string;
}

export interface SessionsTable {
  id: Generated<number>;
  agent_id: number;
  token_hash: string;
  getui_cid: string;
  equipment: number | null;
  created_at: string;
  last_used_at: string;
  revoked_at: string | null;
}

export interface SmsCodesTable {
  id: Generated<number>;
  mobile: string;
  code_hash: string;
  created_at: string;
  expires_at: string;
  used_at: string | null;
  failed_tries: number;
}

/** Push client ids the app registered; a session names one as its getui_cid. */
export interface PushClientsTable {
  id: Generated<number>;
  client_id: string;
  created_at: string;
  last_seen_at: string;
}

/** A push queued for one client id; delivered_at is set once a stream took it. */
export interface PushOutboxTable {
  id: Generated<number>;
  client_id: string;
  /** JSON text of the message: title, content, payload. */
  message: string;
  created_at: string;
  expires_at: string;
  delivered_at: string | null;
}

export interface ReleasesTable {
  id: Generated<number>;
  /** "android" or "ios". */
  system: string;
  version: string;
  url: string;
  descr: string;
  force_status: number;
  created_at: string;
}

/** Bumped by triggers on every change of the table it names (migration 0004). */
export interface ChangeCountersTable {
  table_name: string;
  version: number;
}

/** Home figures per agent or team and calendar bucket, kept by triggers (migration 0010). */
export interface FigureTalliesTable {
  scope_kind: 'agent' | 'team';
  scope_id: number;
  figure: string;
  period: string;
  bucket: string;
  n: number;
}

/** The customers counted in a distinct figure's tally (migration 0010). */
export interface FigureMarksTable {
  scope_kind: 'agent' | 'team';
  scope_id: number;
  figure: string;
  period: string;
  bucket: string;
  customer_id: number;
}

export interface Database {
  cities: CitiesTable;
  areas: AreasTable;
  roles: RolesTable;
  teams: TeamsTable;
  agents: AgentsTable;
  properties: PropertiesTable;
  agent_properties: AgentPropertiesTable;
  sources: SourcesTable;
  customers: CustomersTable;
  orders: OrdersTable;
  order_logs: OrderLogsTable;
  follow_ups: FollowUpsTable;
  trail_records: TrailRecordsTable;
  notices: NoticesTable;
  activity: ActivityTable;
  sessions: SessionsTable;
  sms_codes: SmsCodesTable;
  push_clients: PushClientsTable;
  push_outbox: PushOutboxTable;
  releases: ReleasesTable;
  change_counters: ChangeCountersTable;
  figure_tallies: FigureTalliesTable;
  figure_marks: FigureMarksTable;
}
