import { z } from 'zod';
import { pageOf } from '../envelope.js';
import { idListField, intField, keywordField, optionalIntField, pageField, unusedField } from '../fields.js';
import { customerFilterFields, customerRowSchema, tabGroupSchema } from './customers.js';
import { optionField } from '../option-field.js';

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

/** The pool's 状态 group: never owned, or back from an owner. */
export const PoolStatus = { fresh: 1, returning: 2 } as const;

/** At most this many customers are handed over in one call. */
export const MAX_TRANSFER_IDS = 200;

/** One row of the claim pool. */
export const poolRowSchema = z.strictObject({
  id: z.number(),
  source_name: z.string(),
  /** 1 new (never owned), 2 returning. */
  user_status: z.number(),
  level: z.string(),
  is_zczx: z.string(),
  nick_name: z.string(),
  /** Masked: the number is no one's to dial before he takes the customer. */
  mobile: z.string(),
  city_name: z.string(),
  house_title: z.string(),
  content: z.string(),
  last_time: z.string(),
});
export type PoolRow = z.infer<typeof poolRowSchema>;

/** The pool page; `work_status` 0 when the caller is resting and may take nothing. */
export const poolPageSchema = z.strictObject({
  ...pageOf(poolRowSchema).shape,
  work_status: z.number().optional(),
});
export type PoolPage = z.infer<typeof poolPageSchema>;

/**
 * One row of the manager's master table: a customer list row without the caller's own relation
 * and the collaborator; `mobile` is the full phone while a member of his team owns the customer.
 */
export const masterRowSchema = customerRowSchema.omit({
  is_status: true,
  agent_id: true,
  helper_id: true,
  helper_name: true,
});
export type MasterRow = z.infer<typeof masterRowSchema>;

export const poolSchemas = {
  receiveUserList: z.object({
    user_status: optionField(PoolStatus, '客户状态有误'),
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

export const poolReplies = {
  receiveUserList: poolPageSchema,
  receiveUsertabs: z.array(tabGroupSchema),
  receiveExecute: z.null(),
  generalUserList: pageOf(masterRowSchema),
  /** How many customers were handed over. */
  assignUser: z.strictObject({ count: z.number() }),
};
