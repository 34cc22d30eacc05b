import { z } from 'zod';
import { pageOf } from '../envelope.js';
import { intField, optionalTextField, pageField } from '../fields.js';

/** The source-activity categories, in their order on 客源动态. */
export const SOURCE_CATEGORIES = ['报备待审核', '报备有效', '报备无效', '带看有效', '认购单'] as const;
export type SourceCategory = (typeof SOURCE_CATEGORIES)[number];

/** One registration of the customer: its 报备记录 line and its 作业记录 work card. */
export const customerRegistrationSchema = z.strictObject({
  id: z.number(),
  state: z.number(),
  /** 1 once a visit's protection has lapsed. */
  lapsed: z.number(),
  state_name: z.string(),
  property_id: z.number(),
  property_title: z.string(),
  customer_id: z.number().nullable(),
  /** "保护期剩余3天" while a protection runs, else "". */
  countdown: z.string(),
  /** 看房时间: the visit, or the planned arrival until one is recorded. */
  visit_time: z.string(),
  /** 报备时间. */
  created_at: z.string(),
  /** 审核时间, 审核人: the review's line; "" while waiting. */
  reviewed_at: z.string(),
  reviewer: z.string(),
  /** 案场反馈: the latest note written on the registration. */
  feedback: z.string(),
  /** 客户报备姓名 and 客户手机号 as registered (masked where the viewer may not see the number). */
  customer_name: z.string(),
  customer_mobile: z.string(),
  /** 报备人: the organization and the registrant. */
  registrant: z.string(),
});
export type CustomerRegistration = z.infer<typeof customerRegistrationSchema>;

export const channelCustomerDetailsSchema = z.strictObject({
  customer: z.strictObject({
    id: z.number(),
    realname: z.string(),
    /** The name with 先生/女士. */
    call_name: z.string(),
    /** Level letter, "" when unrated. */
    level: z.string(),
    /** The phones, full only where the viewer may see them. */
    mobiles: z.array(z.string()),
    /** 1 when the viewer may see the full numbers and call them. */
    dial: z.number(),
    /** "<who> <when> 维护" from the latest follow-up or registration; "" when none. */
    maintained: z.string(),
  }),
  registrations: z.array(customerRegistrationSchema),
  demand: z.strictObject({
    /** 进度: the furthest state of his registrations. */
    progress: z.string(),
    /** 条件: budget and rooms. */
    conditions: z.string(),
    /** 房源: the properties of interest. */
    properties: z.string(),
    /** 位置: the plates. */
    locations: z.string(),
  }),
});
export type ChannelCustomerDetails = z.infer<typeof channelCustomerDetailsSchema>;

export const channelFollowRowSchema = z.strictObject({
  id: z.number(),
  create_time: z.string(),
  agent_name: z.string(),
  content: z.string(),
  /** Level letter set by the follow-up, "" when none. */
  level: z.string(),
});
export type ChannelFollowRow = z.infer<typeof channelFollowRowSchema>;

/** One category of 客源动态 with its newest event ("" when it has none). */
export const sourceCategorySchema = z.strictObject({
  key: z.number(),
  title: z.string(),
  time: z.string(),
  text: z.string(),
});
export type SourceCategoryRow = z.infer<typeof sourceCategorySchema>;

/** An event of a category, or a listing notice. */
export const infoRowSchema = z.strictObject({
  id: z.number(),
  time: z.string(),
  title: z.string(),
  content: z.string(),
  property_id: z.number(),
  /** The customer the event is about, when the viewer may open him. */
  customer_id: z.number().nullable(),
});
export type InfoRow = z.infer<typeof infoRowSchema>;

export const channelDetailsSchemas = {
  CustomerDetails: z.object({ id: intField() }),
  CustomerFollows: z.object({ id: intField(), page: pageField() }),
  InfoOrder: z.object({}),
  /** `title` names a category; without it, the listing notices. */
  InfoList: z.object({ title: optionalTextField(20), page: pageField() }),
};

export const channelDetailsReplies = {
  CustomerDetails: channelCustomerDetailsSchema,
  CustomerFollows: pageOf(channelFollowRowSchema),
  InfoOrder: z.array(sourceCategorySchema),
  InfoList: pageOf(infoRowSchema),
};
