import { z } from 'zod';
import type { Page } from '../envelope.js';
import { intField, keywordField, optionalIntField, optionalTextField, pageField } from '../fields.js';
import {
  customerFilterFields,
  type AreaRecord,
  type CurrentOrder,
  type FollowUpRecord,
  type PropertyRecord,
  type TrailRecord,
} from './customers.js';
import type { OrderListRow } from './orders.js';

/** One row of the shop customer list. */
export interface ShopCustomerRow {
  id: number;
  /** WeChat avatar, "" when unknown. */
  img: string;
  nick_name: string;
  /** Full phone: shop customers are seen only by their owner and his manager. */
  mobile: string;
  level: string;
  city_name: string;
  house_title: string;
  order_remarks: string;
  service_time: string;
  real_name: string;
  content: string;
  /** The last visit to a share page (or the last change). */
  update_time: string;
}

/** The `details` part of a shop customer record. */
export interface ShopCustomerDetails {
  id: number;
  nick_name: string;
  img: string;
  mobile: string;
  source_name: string;
  level_name: string;
  real_name: string;
  city_name: string;
  house_title: string;
  intend_room_name: string;
  intend_price_name: string;
  intend_area_name: string;
  age_name: string;
  remarks: string;
  agent_id: number;
  helper_id: number | null;
  city_ids: number[];
  house_ids: number[];
  city_ids_arr: AreaRecord[];
  house_ids_arr: PropertyRecord[];
  level: number;
  intend_room: number;
  intend_price: number;
  intend_area: number;
  age: number;
  sex: number;
}

export interface ShopCustomerRecord {
  details: ShopCustomerDetails;
  order: CurrentOrder;
  service: FollowUpRecord[];
  records: TrailRecord[];
}

const { keyword: _keyword, page: _page, ...filterFields } = customerFilterFields;

export const shopCustomersSchemas = {
  shopUserList: z.object({
    ...filterFields,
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
    level: optionalIntField(),
  }),
  shopUserServiceList: z.object({ user_id: intField(), page: pageField() }),
};

export interface ShopCustomersReplies {
  shopUserList: Page<ShopCustomerRow>;
  shopUserDetails: ShopCustomerRecord;
  shopUserSave: { id: number };
  shopUserRecords: Page<TrailRecord>;
  shopUserOrderList: OrderListRow[];
  shopUserSaveStatus: null;
  shopUserServiceAdd: null;
  shopUserServiceList: Page<FollowUpRecord>;
}
