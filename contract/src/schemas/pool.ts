import { z } from 'zod';
import type { Page } from '../envelope.js';
import { idListField, intField, keywordField, optionalIntField, pageField, unusedField } from '../fields.js';
import { customerFilterFields, type TabGroup } from './customers.js';

/** A custom range of entry dates: "YYYY-MM-DD 00:00:00,YYYY-MM-DD 23:59:59"; empty means none. */
export const timeRangeField = () =>
  z.preprocess(
    (v) => (v === null || v === undefined ? '' : v),
    z
      .string()
      .trim()
      .regex(/^(\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2},\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2})?$/, '时间范围有误')
      .transform((s) => {
        if (s === '') return undefined;
        const [from, to] = s.split(',') as [string, string];
        return { from, to };
      }),
  );

/** At most this many customers are handed over in one call. */
export const MAX_TRANSFER_IDS = 200;

/** One row of the claim pool. */
export interface PoolRow {
  id: number;
  source_name: string;
  /** 1 new (never owned), 2 returning. */
  user_status: number;
  level: string;
  is_zczx: string;
  nick_name: string;
  /** Masked: the number is no one's to dial before he takes the customer. */
  mobile: string;
  city_name: string;
  house_title: string;
  content: string;
  last_time: string;
}

/** The pool page; `work_status` 0 when the caller is resting and may take nothing. */
export type PoolPage = Page<PoolRow> & { work_status?: number };

/** One row of the manager's master table. */
export interface MasterRow {
  id: number;
  source_name: string;
  level: string;
  recovery: string;
  nick_name: string;
  yin_mobile: string;
  /** The full phone while the customer is owned by a member of the manager's team. */
  mobile: string;
  city_name: string;
  house_title: string;
  order_remarks: string;
  agent_name: string;
  service_time: string;
  content: string;
  last_time: string;
}

export const poolSchemas = {
  receiveUserList: z.object({
    user_status: optionalIntField(),
    level: optionalIntField(),
    /** One district of the caller's city. */
    city_id: optionalIntField(),
    house_id: idListField(),
    source: optionalIntField(),
    /** One of the caller's stationed properties. */
    garrison: optionalIntField(),
    time_type: optionalIntField(),
    follow: optionalIntField(),
    time: timeRangeField(),
    /** The pool search: final digits of the phone, a name or a property name. */
    mobile: keywordField(),
    page: pageField(),
  }),
  receiveUsertabs: z.object({}),
  receiveExecute: z.object({ user_id: intField() }),
  generalUserList: z.object({
    ...customerFilterFields,
    time: timeRangeField(),
    v: unusedField(),
    vtype: unusedField(),
  }),
  assignUser: z.object({
    /** Customer ids joined by ","; the server says when there are none or too many. */
    user_ids: idListField(Number.MAX_SAFE_INTEGER),
    agent_id: intField(),
  }),
};

export interface PoolReplies {
  receiveUserList: PoolPage;
  receiveUsertabs: TabGroup[];
  receiveExecute: null;
  generalUserList: Page<MasterRow>;
  /** How many customers were handed over. */
  assignUser: { count: number };
}
