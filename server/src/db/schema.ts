import type { ColumnType, Generated, GeneratedAlways } from 'kysely';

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
  /** 1 in service, 0 departed, 2 disabled (cannot sign in, keeps what he holds). */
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
  /** The channel organization of a 机构 or 经纪人 account. */
  org_id: ColumnType<number | null, number | null | undefined, number | null>;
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
  /** 1 住宅, 2 公寓, 3 别墅, 4 商办. */
  property_type: Generated<number>;
  /** 1 在售, 2 待售, 3 售罄. */
  sale_status: Generated<number>;
}

/** A layout on sale at a property: its room count and floor area in m². */
export interface PropertyLayoutsTable {
  id: Generated<number>;
  property_id: number;
  rooms: number;
  acreage: number;
}

export interface MetroLinesTable {
  id: Generated<number>;
  city_id: number;
  name: string;
  sort: number;
}

/** A station of a line, by the plate it stands in: the plate's properties are near the line. */
export interface MetroStationsTable {
  id: Generated<number>;
  line_id: number;
  plate_id: number;
  name: string;
  sort: number;
}

export interface ShopArticlesTable {
  id: Generated<number>;
  city_id: number;
  /** Null for the shop's own articles; the importing consultant otherwise. */
  agent_id: number | null;
  title: string;
  img: string;
  summary: string;
  /** Sanitised HTML. */
  body_html: string;
  source_url: string;
  /** Recommended property ids joined by ",". */
  house_ids: string;
  created_at: string;
}

/** One share a consultant sent: the listings (in order) or the article, under a random code. */
export interface ShopSharesTable {
  id: Generated<number>;
  code: string;
  agent_id: number;
  kind: 'house' | 'article';
  article_id: number | null;
  house_ids: string;
  created_at: string;
}

/** Which consultant is stationed at which property; status 0 applied, 1 stationed, 2 rejected. */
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

/** Whose customer a record is; see migration 0040. */
export type CustomerAudience = 'consultant' | 'shop' | 'channel';

export interface CustomersTable {
  id: Generated<number>;
  /** `consultant` unless told: the company's own customers. */
  audience: ColumnType<CustomerAudience, CustomerAudience | undefined, CustomerAudience>;
  /**
   * Who holds a record outside the consultant audience: the consultant whose share page
   * won a shop customer, the broker who registered a channel one. Null for consultant
   * customers, whose owner is `owner_id`.
   */
  holder_id: ColumnType<number | null, number | null | undefined, number | null>;
  /** A shop buyer's browser (first-party cookie); "" for records entered by hand. */
  visitor_id: ColumnType<string, string | undefined, string>;
  /** A shop buyer's picture and the name the consultant knows him by (`nick_name` is his own). */
  img: ColumnType<string, string | undefined, string>;
  real_name: ColumnType<string, string | undefined, string>;
  /** A channel customer's organization. */
  organization_id: ColumnType<number | null, number | null | undefined, number | null>;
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
  /** When the customer last went into the pool; kept after a claim. */
  pooled_at: string | null;
  /** When the current owner got the customer by a claim or a hand-over; null: since entry. */
  owned_at: ColumnType<string | null, string | null | undefined, string | null>;
  created_at: string;
  updated_at: string;
  /** A channel customer's newest registration, kept by the database (migration 0083). */
  last_registered_at: ColumnType<string | null, string | null | undefined, string | null>;
  /** Who last worked a channel customer (follow-up or registration), and when. */
  maintained_by: ColumnType<number | null, number | null | undefined, number | null>;
  maintained_at: ColumnType<string | null, string | null | undefined, string | null>;
  /** The phone's last four characters, kept by the database (migration 0025). */
  mobile_tail: GeneratedAlways<string>;
  /** 1 when the name holds an ASCII digit, kept by the database. */
  name_has_digit: GeneratedAlways<number>;
}

/** An area (district) a customer is interested in. */
export interface CustomerAreasTable {
  customer_id: number;
  area_id: number;
}

/**
 * A pool customer and a district he is interested in, kept by the database from
 * `customers` and `customer_areas` (migration 0031); never written by the server.
 */
export interface PoolAreasTable {
  customer_id: number;
  area_id: number;
  city_id: number;
  level: number;
  created_at: string;
  previous_owner_id: number | null;
}

/** A property a customer is interested in. */
export interface CustomerPropertiesTable {
  customer_id: number;
  property_id: number;
}

/** One registration of a customer with a property, moved along the funnel. */
export interface OrdersTable {
  id: Generated<number>;
  customer_id: number;
  property_id: number;
  agent_id: number;
  /** Funnel position, `OrderPosition` of the contract: 2 booked, 3 visited, 4 deposit, 5 deal. */
  status: number;
  visit_date: string | null;
  /** Bumped by every step; a step applies only to the version it was decided on. */
  version: Generated<number>;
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
  /** 1 电话, 2 微信 (channel follow-ups); 0 unsaid. */
  way: ColumnType<number, number | undefined, number>;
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
  /** The one user it is for; null for a city-wide notice. */
  agent_id: number | null;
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
  /** When the sign-in this session descends from happened; rotation keeps it. */
  signed_in_at: string | null;
}

export interface SmsCodesTable {
  id: Generated<number>;
  mobile: string;
  code_hash: string;
  created_at: string;
  expires_at: string;
  used_at: string | null;
  failed_tries: number;
  /** 'login' or 'reset': a code serves only what it was asked for. */
  purpose: Generated<string>;
  /** Client address that asked for the code, and the one that used it. */
  requested_from: Generated<string>;
  used_from: string | null;
}

/** An address that signed in as a number (used one of its codes), and when it last did. */
export interface SignInAddressesTable {
  mobile: string;
  address: string;
  last_used_at: string;
}

/** A picture served only through its access check; `kind` and `ref` name the record that claimed it. */
export interface PrivateFilesTable {
  id: string;
  owner_id: number;
  kind: string | null;
  ref: string | null;
  ext: string;
  size: number;
  bytes: Buffer;
  created_at: string;
}

/** Who read which private picture, and when. */
export interface PrivateFileReadsTable {
  id: Generated<number>;
  file_id: string;
  agent_id: number;
  created_at: string;
}

/** Push client ids the app registered; a session names one as its getui_cid. */
export interface PushClientsTable {
  id: Generated<number>;
  client_id: string;
  created_at: string;
  last_seen_at: string;
  /** SHA-256 of the device secret issued with the id; null for ids issued before secrets. */
  secret_hash: string | null;
}

/** Facts a running server notes for the command-line tools (its public address). */
export interface ServerInfoTable {
  name: string;
  value: string;
}

/** A push queued for one client id; delivered_at is set once a stream took it. */
/** Hits of one limit key in its current window (epoch milliseconds). */
export interface RateLimitHitsTable {
  key: string;
  window_ends: number;
  hits: number;
}

/** The process holding a scheduled job, until `expires_at` (epoch milliseconds). */
export interface JobLeasesTable {
  job: string;
  holder: string;
  expires_at: number;
}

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

/** One change of a consultant's work status (1 working, 0 resting), written with every change. */
export interface WorkStatusChangesTable {
  id: Generated<number>;
  agent_id: number;
  status: number;
  changed_at: string;
}

/** Bumped by triggers on every change of the table it names (migration 0004). */
export interface ChangeCountersTable {
  table_name: string;
  version: number;
}

/** A change counter of one scope (`agent:7`, `team:2`, `city:1`); a row appears at its first bump. */
export interface ChangeScopesTable {
  scope: string;
  version: number;
}

export interface CountedTriggersTable {
  fingerprint: string;
}

/** Claims from the pool per consultant and local day ("YYYY-MM-DD"). */
export interface PoolClaimDaysTable {
  agent_id: number;
  day: string;
  claims: number;
}

/** A channel customer's phones beyond the first (several people may call for one purchase). */
export interface CustomerPhonesTable {
  customer_id: number;
  mobile: string;
  position: number;
  /** The channel customer's organization: a phone is one customer per organization. */
  organization_id: number | null;
}

/** A channel customer's demand record. */
export interface CustomerDemandsTable {
  customer_id: number;
  content: string;
  updated_at: string;
}

/** Old shop customer ids, kept so a link naming one still opens its customer (migration 0040). */
export interface MovedShopCustomersTable {
  old_id: number;
  customer_id: number;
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

/** A partner organization of the channel, or the city's house organization (is_house 1). */
export interface ChannelOrganizationsTable {
  id: Generated<number>;
  city_id: number;
  name: string;
  code: string;
  is_house: number;
  manager_id: number | null;
  /** 1 enabled, 0 disabled. */
  status: number;
  /** 0 not certified, 1 waiting, 2 certified, 3 refused. */
  cert_status: number;
  created_at: string;
}

/** A property's channel terms; a property without a row is not on the channel. */
export interface ChannelPropertiesTable {
  property_id: number;
  /** Cooperation window, YYYY-MM-DD, both days included. */
  start_date: string;
  end_date: string;
  listed: number;
  total_price: string;
  sale_address: string;
  sales_phone: string;
  description: string;
  commission_text: string;
  aitn_period: number;
  report_period: number;
  dark_period: number;
  phone_format: 'full' | 'masked';
  surname_gender: number;
  /** JSON: the rule texts of the five tabs. */
  rules: string;
  expansion_manager_id: number | null;
}

export interface ChannelPropertyPhotosTable {
  id: Generated<number>;
  property_id: number;
  url: string;
  sort: number;
}

export interface ChannelRoomTypesTable {
  id: Generated<number>;
  property_id: number;
  img: string;
  room: number;
  living_room: number;
  kitchen: number;
  toilet: number;
  acreage: number;
  orientation: string;
  price: string;
  sort: number;
}

export interface ChannelNewsTable {
  id: Generated<number>;
  property_id: number;
  title: string;
  description: string;
  body: string;
  created_at: string;
}

export interface ChannelCommissionPlansTable {
  id: Generated<number>;
  property_id: number;
  type: string;
  money: string;
  content: string;
  sort: number;
}

/** A team of the steward's staff; its members in `channel_team_members`, at most one team each. */
export interface ChannelTeamsTable {
  id: Generated<number>;
  city_id: number;
  name: string;
  manager_id: number | null;
  /** 1 enabled, 0 disabled: its members cannot sign in. */
  status: number;
  created_at: string;
}

export interface ChannelTeamMembersTable {
  agent_id: number;
  team_id: number;
}

export interface ChannelStationedTable {
  property_id: number;
  agent_id: number;
}

/** One organization × property × customer; the state codes are in modules/channel/registration-states.ts. */
export interface ChannelRegistrationsTable {
  id: Generated<number>;
  city_id: number;
  org_id: number;
  agent_id: number;
  property_id: number;
  customer_id: number | null;
  customer_name: string;
  customer_gender: number;
  customer_mobile: string;
  mobile_masked: number;
  state: number;
  due_at: string | null;
  lapsed: number;
  is_repeat: number;
  planned_at: string;
  contract_amount: number | null;
  settled: number;
  version: number;
  created_at: string;
  updated_at: string;
  /** The visit companion's phone and the accompanying agent, as given at submission. */
  companion_mobile: ColumnType<string, string | undefined, string>;
  companion_agent: ColumnType<string, string | undefined, string>;
  remarks: ColumnType<string, string | undefined, string>;
  /** When the visit took place, as the registrant recorded it. */
  visit_at: ColumnType<string | null, string | null | undefined, string | null>;
  subscribed_at: ColumnType<string | null, string | null | undefined, string | null>;
  /** The protection deadline whose coming lapse the registrant was told of. */
  warned_due_at: ColumnType<string | null, string | null | undefined, string | null>;
  /** Private file ids (JSON arrays) of the visit form and the subscription vouchers. */
  visit_files: ColumnType<string, string | undefined, string>;
  voucher_files: ColumnType<string, string | undefined, string>;
  /** First 3 + last 4 digits of the number, kept by the database (migration 0088). */
  mobile_key: GeneratedAlways<string>;
}

export interface ChannelRegistrationLogsTable {
  id: Generated<number>;
  registration_id: number;
  city_id: number;
  org_id: number;
  owner_id: number;
  property_id: number;
  agent_id: number | null;
  from_state: number | null;
  to_state: number;
  reason: string;
  is_repeat: number;
  created_at: string;
}

/** Registrations first arriving at each figure's state, per city, day, organization and registrant. */
export interface ChannelFigureDaysTable extends ChannelFigureCounts {
  city_id: number;
  day: string;
  org_id: number;
  owner_id: number;
}

/** The same per property, organization and registrant, over all time. */
export interface ChannelFigurePropertiesTable extends ChannelFigureCounts {
  property_id: number;
  city_id: number;
  org_id: number;
  owner_id: number;
}

export interface ChannelFigureCounts {
  submitted: Generated<number>;
  repeats: Generated<number>;
  moved: Generated<number>;
  valid: Generated<number>;
  visit_pending: Generated<number>;
  visited: Generated<number>;
  subscribed: Generated<number>;
  signed: Generated<number>;
}

export interface ChannelNoticesTable {
  id: Generated<number>;
  city_id: number;
  property_id: number;
  kind: 'on' | 'off';
  edge: string;
  title: string;
  content: string;
  created_at: string;
}

/** A subject's certification (one row per organization or agent); see migration 0090. */
export interface ChannelCertificationsTable {
  id: Generated<number>;
  city_id: number;
  kind: 'org' | 'person';
  org_id: number;
  agent_id: number;
  subject_id: number;
  /** 1 待审核, 2 已认证, 3 已驳回. */
  state: number;
  name: string;
  credit_code: Generated<string>;
  address: Generated<string>;
  legal_name: Generated<string>;
  id_number: string;
  account_name: Generated<string>;
  bank_name: Generated<string>;
  account_no: Generated<string>;
  licence_file: string | null;
  id_front_file: string | null;
  id_back_file: string | null;
  reason: Generated<string>;
  change_reason: Generated<string>;
  reviewer_id: number | null;
  reviewed_at: string | null;
  submitted_at: string;
  version: Generated<number>;
}

export interface ChannelCertificationLogsTable {
  id: Generated<number>;
  certification_id: number;
  agent_id: number;
  action: 'submit' | 'resubmit' | 'change' | 'correct' | 'approve' | 'reject';
  field: Generated<string>;
  reason: Generated<string>;
  created_at: string;
}

export interface Database {
  cities: CitiesTable;
  areas: AreasTable;
  roles: RolesTable;
  teams: TeamsTable;
  agents: AgentsTable;
  properties: PropertiesTable;
  property_layouts: PropertyLayoutsTable;
  metro_lines: MetroLinesTable;
  metro_stations: MetroStationsTable;
  shop_articles: ShopArticlesTable;
  shop_shares: ShopSharesTable;
  agent_properties: AgentPropertiesTable;
  sources: SourcesTable;
  customers: CustomersTable;
  customer_areas: CustomerAreasTable;
  pool_areas: PoolAreasTable;
  customer_properties: CustomerPropertiesTable;
  orders: OrdersTable;
  order_logs: OrderLogsTable;
  follow_ups: FollowUpsTable;
  trail_records: TrailRecordsTable;
  notices: NoticesTable;
  activity: ActivityTable;
  sessions: SessionsTable;
  sms_codes: SmsCodesTable;
  sign_in_addresses: SignInAddressesTable;
  private_files: PrivateFilesTable;
  private_file_reads: PrivateFileReadsTable;
  push_clients: PushClientsTable;
  push_outbox: PushOutboxTable;
  releases: ReleasesTable;
  change_counters: ChangeCountersTable;
  change_scopes: ChangeScopesTable;
  counted_triggers: CountedTriggersTable;
  rate_limit_hits: RateLimitHitsTable;
  job_leases: JobLeasesTable;
  server_info: ServerInfoTable;
  pool_claim_days: PoolClaimDaysTable;
  work_status_changes: WorkStatusChangesTable;
  customer_phones: CustomerPhonesTable;
  customer_demands: CustomerDemandsTable;
  moved_shop_customers: MovedShopCustomersTable;
  figure_tallies: FigureTalliesTable;
  figure_marks: FigureMarksTable;
  channel_organizations: ChannelOrganizationsTable;
  channel_properties: ChannelPropertiesTable;
  channel_property_photos: ChannelPropertyPhotosTable;
  channel_room_types: ChannelRoomTypesTable;
  channel_news: ChannelNewsTable;
  channel_commission_plans: ChannelCommissionPlansTable;
  channel_stationed: ChannelStationedTable;
  channel_registrations: ChannelRegistrationsTable;
  channel_registration_logs: ChannelRegistrationLogsTable;
  channel_notices: ChannelNoticesTable;
  channel_figure_days: ChannelFigureDaysTable;
  channel_figure_properties: ChannelFigurePropertiesTable;
  channel_certifications: ChannelCertificationsTable;
  channel_certification_logs: ChannelCertificationLogsTable;
  channel_teams: ChannelTeamsTable;
  channel_team_members: ChannelTeamMembersTable;
}
