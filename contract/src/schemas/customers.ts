import { z } from 'zod';
import { pageOf } from '../envelope.js';
import {
  idListField,
  intField,
  keywordField,
  optionalIntField,
  optionalTextField,
  pageField,
  unusedField,
} from '../fields.js';
import { optionField } from '../option-field.js';
import { OrderPosition } from '../funnel.js';
import { channelListFields } from './channel-customers.js';

/** One option of a tab group: `label` shown, `value` sent as the group's `field`. */
export const tabOptionSchema = z.strictObject({
  label: z.string(),
  value: z.union([z.number(), z.string()]),
});
export type TabOption = z.infer<typeof tabOptionSchema>;

/** A filter or option group of `usertabs` / `setUsertabs`. */
export const tabGroupSchema = z.strictObject({
  name: z.string(),
  /** The request field that an option of this group sets. */
  field: z.string(),
  data: z.array(tabOptionSchema),
});
export type TabGroup = z.infer<typeof tabGroupSchema>;

/** One row of a customer list. */
export const customerRowSchema = z.strictObject({
  id: z.number(),
  source_name: z.string(),
  /** Level text ("A".."D"), "" when unrated. */
  level: z.string(),
  /** Reclaim notice, "" while the customer is open to the caller. */
  recovery: z.string(),
  nick_name: z.string(),
  /** The phone with its middle digits hidden: 138****5678. */
  yin_mobile: z.string(),
  /** The full phone for those who may dial; "" for everyone else. */
  mobile: z.string(),
  /** Names of the areas of interest, joined by ",". */
  city_name: z.string(),
  /** Names of the properties of interest, joined by ",". */
  house_title: z.string(),
  order_remarks: z.string(),
  agent_name: z.string(),
  service_time: z.string(),
  /** Text of the latest follow-up. */
  content: z.string(),
  /** 1 open to the caller, 2 reclaimed into the pool, 3 reclaimed and claimed by another. */
  is_status: z.number(),
  agent_id: z.number(),
  helper_id: z.number().nullable(),
  helper_name: z.string(),
  /** When the customer was entered. */
  last_time: z.string(),
  /** Channel rows only: "<who> <when> 维护" of the latest follow-up or registration. */
  maintained: z.string().optional(),
  /** Channel rows only: purpose and property types (购房意向). */
  intention: z.string().optional(),
  /** Channel rows only: the total budget (意向价位). */
  budget: z.string().optional(),
});
export type CustomerRow = z.infer<typeof customerRowSchema>;

/** An area of interest as the pickers and the edit form carry it. */
export const areaRecordSchema = z.strictObject({ city_id: z.number(), title: z.string() });
export type AreaRecord = z.infer<typeof areaRecordSchema>;

/** A property of interest as the pickers and the edit form carry it. */
export const propertyRecordSchema = z.strictObject({ house_id: z.number(), title: z.string() });
export type PropertyRecord = z.infer<typeof propertyRecordSchema>;

/** The coded values and id lists of a record that the edit form reads. */
export const codedRecordFields = {
  city_ids: z.array(z.number()),
  house_ids: z.array(z.number()),
  city_ids_arr: z.array(areaRecordSchema),
  house_ids_arr: z.array(propertyRecordSchema),
  level: z.number(),
  intend_room: z.number(),
  intend_price: z.number(),
  intend_area: z.number(),
  age: z.number(),
  /** 1 Mr, 2 Ms, 0 unknown. */
  sex: z.number(),
};

/** The `details` part of a customer record. */
export const customerDetailsSchema = z.strictObject({
  id: z.number(),
  nick_name: z.string(),
  source_name: z.string(),
  level_name: z.string(),
  recovery: z.string(),
  yin_mobile: z.string(),
  /** The full phone for those who may dial; "" for everyone else. */
  mobile: z.string(),
  city_name: z.string(),
  house_title: z.string(),
  intend_room_name: z.string(),
  intend_price_name: z.string(),
  intend_area_name: z.string(),
  age_name: z.string(),
  agent_id: z.number(),
  agent_name: z.string(),
  helper_id: z.number().nullable(),
  helper_name: z.string(),
  remarks: z.string(),
  ...codedRecordFields,
});
export type CustomerDetails = z.infer<typeof customerDetailsSchema>;

/** The customer's current order; id 0 and an empty `house_title` when there is none. */
export const currentOrderSchema = z.strictObject({
  id: z.number(),
  house_id: z.number(),
  house_title: z.string(),
  create_time: z.string(),
  /** Funnel position (see `OrderPosition`). */
  status: z.number(),
  /** Operation codes 1..8 allowed now. */
  order_status_arr: z.array(z.number()),
});
export type CurrentOrder = z.infer<typeof currentOrderSchema>;

export const followUpRecordSchema = z.strictObject({
  create_time: z.string(),
  agent_name: z.string(),
  content: z.string(),
});
export type FollowUpRecord = z.infer<typeof followUpRecordSchema>;

/** `type` 1: `url` is a source link; any other type: `url` is a recording. */
export const trailRecordSchema = z.strictObject({
  create_time: z.string(),
  type: z.number(),
  remark: z.string(),
  url: z.string(),
});
export type TrailRecord = z.infer<typeof trailRecordSchema>;

/** A record of the details screen: its `details` part, the current order and the latest history. */
export const recordOf = <D extends z.ZodType>(details: D) =>
  z.strictObject({
    details,
    order: currentOrderSchema,
    /** The latest follow-ups, newest first. */
    service: z.array(followUpRecordSchema),
    /** The latest trail records, newest first. */
    records: z.array(trailRecordSchema),
  });

export const customerRecordSchema = recordOf(customerDetailsSchema).extend({
  /** 1 while the customer waits unowned in the claim pool: the viewer may take it. */
  in_pool: z.number().optional(),
  /** 0 when the viewer rests and may take nothing (as on a pool page). */
  work_status: z.number().optional(),
});
export type CustomerRecord = z.infer<typeof customerRecordSchema>;

/** The 状态 group: the caller's relation to a listed customer. */
export const UserStatus = { open: 1, reclaimed: 2, claimedByOther: 3, helping: 4 } as const;

/** The 排序 group. */
export const Sort = { newestEntry: 1, newestFollowUp: 2, level: 3, oldestEntry: 4 } as const;

/** The 曾跟进情况 group. */
export const FollowState = { never: 1, some: 2 } as const;

/** Customer level labels by value; 0 is unrated. */
export const LEVEL_LABELS = ['', 'A', 'B', 'C', 'D'] as const;

/** The levels a follow-up may set: the rated ones (unrated is no choice). */
const RATED_LEVELS = Object.fromEntries(
  LEVEL_LABELS.flatMap((label, value) => (value === 0 ? [] : [[label, value] as const])),
);

/** A follow-up's new level, or empty to keep the level. */
export const followUpLevelField = () => optionField(RATED_LEVELS, '请选择正确的客户等级');

/** Home figure keys a figure list may be narrowed to (`sum_type`). */
export const SUM_TYPES = ['xz_num', 'gj_num', 'bb_num', 'dk_num', 'rc_num', 'cj_num'] as const;
/** The channel's figures add 复报. */
export const CHANNEL_SUM_TYPES = [...SUM_TYPES, 'fb_num'] as const;

/** The filter record of a customer list; every field may be empty (null, "" or left out). */
export const customerFilterFields = {
  user_status: optionField(UserStatus, '客户状态有误'),
  level: optionalIntField(),
  sort: optionField(Sort, '排序方式有误'),
  city_id: idListField(),
  house_id: idListField(),
  follow: optionField(FollowState, '跟进情况有误'),
  time_type: optionalIntField(),
  service_time: optionalIntField(),
  /** The 成交状态 group: the furthest funnel position of the customer's orders. */
  status: optionField(OrderPosition, '成交状态有误'),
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
    // A channel figure list may name 复报; the consultant's list refuses it.
    sum_type: z.preprocess(
      (v) => (v === null || v === '' ? undefined : v),
      z.enum(CHANNEL_SUM_TYPES).optional(),
    ),
    ...channelListFields,
    // Sent inside the home figure record; not used for the list.
    v: unusedField(),
    vtype: unusedField(),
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

export const customersReplies = {
  userList: pageOf(customerRowSchema),
  usertabs: z.array(tabGroupSchema),
  setUsertabs: z.array(tabGroupSchema),
  details: customerRecordSchema,
  /** The saved customer's id. */
  saveUser: z.strictObject({ id: z.number() }),
  abandonUser: z.null(),
};
