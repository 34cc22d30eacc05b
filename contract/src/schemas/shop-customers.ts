import { z } from 'zod';
import { pageOf } from '../envelope.js';
import { intField, keywordField, optionalIntField, optionalTextField, pageField } from '../fields.js';
import {
  codedRecordFields,
  customerFilterFields,
  followUpLevelField,
  followUpRecordSchema,
  recordOf,
  trailRecordSchema,
} from './customers.js';
import { orderListRowSchema } from './orders.js';

/** One row of the shop customer list. */
export const shopCustomerRowSchema = z.strictObject({
  id: z.number(),
  /** WeChat avatar, "" when unknown. */
  img: z.string(),
  nick_name: z.string(),
  /** Full phone: shop customers are seen only by their owner and his manager. */
  mobile: z.string(),
  level: z.string(),
  city_name: z.string(),
  house_title: z.string(),
  order_remarks: z.string(),
  service_time: z.string(),
  real_name: z.string(),
  content: z.string(),
  /** The last visit to a share page (or the last change). */
  update_time: z.string(),
});
export type ShopCustomerRow = z.infer<typeof shopCustomerRowSchema>;

/** The `details` part of a shop customer record. */
export const shopCustomerDetailsSchema = z.strictObject({
  id: z.number(),
  nick_name: z.string(),
  img: z.string(),
  mobile: z.string(),
  source_name: z.string(),
  level_name: z.string(),
  real_name: z.string(),
  city_name: z.string(),
  house_title: z.string(),
  intend_room_name: z.string(),
  intend_price_name: z.string(),
  intend_area_name: z.string(),
  age_name: z.string(),
  remarks: z.string(),
  agent_id: z.number(),
  helper_id: z.number().nullable(),
  ...codedRecordFields,
});
export type ShopCustomerDetails = z.infer<typeof shopCustomerDetailsSchema>;

export const shopCustomerRecordSchema = recordOf(shopCustomerDetailsSchema);
export type ShopCustomerRecord = z.infer<typeof shopCustomerRecordSchema>;

const { keyword: _keyword, page: _page, ...filterFields } = customerFilterFields;

export const shopCustomersSchemas = {
  shopUserList: z.object({
    ...filterFields,
    // The shop list has no 状态 group: a value is read by no one.
    user_status: optionalIntField(),
    /** Matches the phone, the full name or the nickname. */
    keyword: keywordField(),
    page: pageField(),
  }),
  shopUserDetails: z.object({ user_id: intField() }),
  shopUserSave: z.object({
    /** Empty creates a shop customer of the caller. */
    user_id: optionalIntField(),
    real_name: optionalTextField(),
    mobile: optionalTextField(),
    sex: optionalIntField(),
    intend_areas: customerFilterFields.city_id,
    intend_house: customerFilterFields.house_id,
    level: optionalIntField(),
    intend_room: optionalIntField(),
    intend_price: optionalIntField(),
    age: optionalIntField(),
    intend_area: optionalIntField(),
    remarks: optionalTextField(),
  }),
  shopUserRecords: z.object({ user_id: intField(), page: pageField() }),
  shopUserOrderList: z.object({ user_id: intField() }),
  shopUserSaveStatus: z.object({
    user_id: intField(),
    operation_status: optionalIntField(),
    status: intField(),
    order_id: optionalIntField(),
    house_id: optionalIntField(),
  }),
  shopUserServiceAdd: z.object({
    user_id: intField(),
    content: optionalTextField(),
    next_time: optionalTextField(),
    level: followUpLevelField(),
  }),
  shopUserServiceList: z.object({ user_id: intField(), page: pageField() }),
};

export const shopCustomersReplies = {
  shopUserList: pageOf(shopCustomerRowSchema),
  shopUserDetails: shopCustomerRecordSchema,
  shopUserSave: z.strictObject({ id: z.number() }),
  shopUserRecords: pageOf(trailRecordSchema),
  shopUserOrderList: z.array(orderListRowSchema),
  shopUserSaveStatus: z.null(),
  shopUserServiceAdd: z.null(),
  shopUserServiceList: pageOf(followUpRecordSchema),
};
