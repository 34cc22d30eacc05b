import { z } from 'zod';
import { keywordField, optionalIntField, unusedField } from '../fields.js';
import { channelIndexReplySchema, channelStaticIndexReplySchema } from './channel.js';

/** One period of the home figures; `value` goes back as `time_type` to `index`. */
export const periodEntrySchema = z.strictObject({
  label: z.string(),
  value: z.number(),
  /** 1 marks the default period. */
  sel: z.number(),
});
export type PeriodEntry = z.infer<typeof periodEntrySchema>;

/** The six funnel figures of the home dashboard. */
export const homeFiguresSchema = z.strictObject({
  xz_num: z.number(),
  gj_num: z.number(),
  bb_num: z.number(),
  dk_num: z.number(),
  rc_num: z.number(),
  cj_num: z.number(),
});
export type HomeFigures = z.infer<typeof homeFiguresSchema>;

export const indexReplySchema = z.strictObject({ tools: homeFiguresSchema, count: z.number() });
export type IndexReply = z.infer<typeof indexReplySchema>;

export const staticIndexReplySchema = z.strictObject({
  realname: z.string(),
  collarcount: z.number(),
  shop_user_count: z.number(),
});
export type StaticIndexReply = z.infer<typeof staticIndexReplySchema>;

/** A colleague of the caller's team. */
export const colleagueRowSchema = z.strictObject({
  agent_id: z.number(),
  name: z.string(),
  role_name: z.string(),
  img: z.string(),
  mobile: z.string(),
  status: z.number(),
});
export type ColleagueRow = z.infer<typeof colleagueRowSchema>;

export const homeSchemas = {
  indextabs: z.object({}),
  index: z.object({
    time_type: optionalIntField(),
    /** 0 the whole team, otherwise one consultant; empty = the caller's own figures. */
    agent_id: optionalIntField(),
    /** A steward's choice of organization: 0 or empty for all. */
    org_id: optionalIntField(),
    // Sent by the app (version name and shell kind); not used for the figures.
    v: unusedField(),
    vtype: unusedField(),
  }),
  staticIndex: z.object({}),
  agentList: z.object({
    /** 1 in service (the default), 0 departed. */
    status: optionalIntField(),
    keyword: keywordField(),
    // The list is not paged; pickers send 1 after a search.
    page: unusedField(),
  }),
};

export const homeReplies = {
  indextabs: z.strictObject({ time_type: z.array(periodEntrySchema) }),
  // A channel role gets the channel's figures and badges.
  index: z.union([indexReplySchema, channelIndexReplySchema]),
  staticIndex: z.union([staticIndexReplySchema, channelStaticIndexReplySchema]),
  agentList: z.array(colleagueRowSchema),
};
