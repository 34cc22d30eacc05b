import { z } from 'zod';
import type { Page } from '../envelope.js';
import {
  idListField,
  intField,
  keywordField,
  optionalIntField,
  optionalTextField,
  pageField,
} from '../fields.js';

/** One option of a tab group: `label` shown, `value` sent as the group's `field`. */
export interface TabOption {
  label: string;
  value: number | string;
}

/** A filter or option group of `usertabs` / `setUsertabs`. */
export interface TabGroup {
  name: string;
  /** The request field that an option of this group sets. */
  field: string;
  data: TabOption[];
}

/** One row of a customer list. */
export interface CustomerRow {
  id: number;
  source_name: string;
  /** Level text ("A".."D"), "" when unrated. */
  level: string;
  /** Reclaim notice, "" while the customer is open to the caller. */
  recovery: string;
  nick_name: string;
  /** The phone with its middle digits hidden: 138****5678. */
  yin_mobile: string;
  /** The full phone for those who may dial; "" for everyone else. */
  mobile: string;
  /** Names of the areas of interest, joined by ",". */
  city_name: string;
  /** Names of the properties of interest, joined by ",". */
  house_title: string;
  order_remarks: string;
  agent_name: string;
  service_time: string;
  /** Text of the latest follow-up. */
  content: string;
  /** 1 open to the caller, 2 reclaimed into the pool, 3 reclaimed and claimed by another. */
  is_status: number;
  agent_id: number;
  helper_id: number | null;
  helper_name: string;
  /** When the customer was entered. */
  last_time: string;
}

/** An area of interest as the pickers and the edit form carry it. */
export interface AreaRecord {
  city_id: number;
  title: string;
}

/** A property of interest as the pickers and the edit form carry it. */
export interface PropertyRecord {
  house_id: number;
  title: string;
}

/** The `details` part of a customer record. */
export interface CustomerDetails {
  id: number;
  nick_name: string;
  source_name: string;
  level_name: string;
  recovery: string;
  yin_mobile: string;
  /** The full phone for those who may dial; "" for everyone else. */
  mobile: string;
  city_name: string;
  house_title: string;
  intend_room_name: string;
  intend_price_name: string;
  intend_area_name: string;
  age_name: string;
  agent_id: number;
  agent_name: string;
  helper_id: number | null;
  helper_name: string;
  remarks: string;
  /** Coded values and id lists that the edit form reads. */
  city_ids: number[];
  house_ids: number[];
  city_ids_arr: AreaRecord[];
  house_ids_arr: PropertyRecord[];
  level: number;
  intend_room: number;
  intend_price: number;
  intend_area: number;
  age: number;
  /** 1 Mr, 2 Ms, 0 unknown. */
  sex: number;
}

/** The customer's current order; id 0 and an empty `house_title` when there is none. */
export interface CurrentOrder {
  id: number;
  house_id: number;
  house_title: string;
  create_time: string;
  /** Funnel position (see `OrderPosition`). */
  status: number;
  /** Operation codes 1..8 allowed now. */
  order_status_arr: number[];
}

export interface FollowUpRecord {
  create_time: string;
  agent_name: string;
  content: string;
}

/** `type` 1: `url` is a source link; any other type: `url` is a recording. */
export interface TrailRecord {
  create_time: string;
  type: number;
  remark: string;
  url: string;
}

export interface CustomerRecord {
  details: CustomerDetails;
  order: CurrentOrder;
  /** The latest follow-ups, newest first. */
  service: FollowUpRecord[];
  /** The latest trail records, newest first. */
  records: TrailRecord[];
  /** 1 while the customer waits unowned in the claim pool: the viewer may take it. */
  in_pool?: number;
  /** 0 when the viewer rests and may take nothing (as on a pool page). */
  work_status?: number;
}

/** Home figure keys a figure list may be narrowed to (`sum_type`). */
export const SUM_TYPES = ['xz_num', 'gj_num', 'bb_num', 'dk_num', 'rc_num', 'cj_num'] as const;

/** The filter record of a customer list; every field may be empty (null, "" or left out). */
export const customerFilterFields = {
  user_status: optionalIntField(),
  level: optionalIntField(),
  sort: optionalIntField(),
  city_id: idListField(),
  house_id: idListField(),
  follow: optionalIntField(),
  time_type: optionalIntField(),
  service_time: optionalIntField(),
  status: optionalIntField(),
  source: optionalIntField(),
  intend_room: optionalIntField(),
  intend_price: optionalIntField(),
  age: optionalIntField(),
  intend_area: optionalIntField(),
  /** Name, or the last four digits of the phone. */
  keyword: keywordField(),
  agent_id: optionalIntField(),
  /** A home figure the list is narrowed to, within `time_type`'s period. */
  sum_type: z.preprocess((v) => (v === null || v === '' ? undefined : v), z.enum(SUM_TYPES).optional()),
  page: pageField(),
};

export const customersSchemas = {
  userList: z.object({
    ...customerFilterFields,
    // Sent inside the home figure record; not used for the list.
    v: z.unknown().optional(),
    vtype: z.unknown().optional(),
  }),
  usertabs: z.object({}),
  setUsertabs: z.object({}),
  details: z.object({ user_id: intField() }),
  saveUser: z.object({
    /** Empty creates a customer. */
    user_id: optionalIntField(),
    nick_name: optionalTextField(),
    mobile: optionalTextField(),
    sex: optionalIntField(),
    intend_areas: idListField(),
    intend_house: idListField(),
    level: optionalIntField(),
    intend_room: optionalIntField(),
    intend_price: optionalIntField(),
    age: optionalIntField(),
    intend_area: optionalIntField(),
    remarks: optionalTextField(),
  }),
  abandonUser: z.object({ user_id: intField() }),
};

export interface CustomersReplies {
  userList: Page<CustomerRow>;
  usertabs: TabGroup[];
  setUsertabs: TabGroup[];
  details: CustomerRecord;
  /** The saved customer's id. */
  saveUser: { id: number };
  abandonUser: null;
}
