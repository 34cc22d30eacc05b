import { z } from 'zod';
import { pageOf } from '../envelope.js';
import { choiceField, intField, keywordField, pageField } from '../fields.js';
import { filterGroupSchema, houseFilterSchema, shareInfoSchema } from './shop.js';

/** A property of the channel's list. */
export const channelHouseRowSchema = z.strictObject({
  id: z.number(),
  img: z.string(),
  title: z.string(),
  /** Location text: district and plate. */
  city: z.string(),
  /** Average price text. */
  price: z.string(),
  /** Room range text. */
  room: z.string(),
  /** Commission summary. */
  servant_rules_content: z.string(),
  new_type_id: z.array(z.string()),
});
export type ChannelHouseRow = z.infer<typeof channelHouseRowSchema>;

const roomTypeSchema = z.strictObject({
  id: z.number(),
  img: z.string(),
  room: z.number(),
  living_room: z.number(),
  kitchen: z.number(),
  toilet: z.number(),
  acreage: z.number(),
  orientation: z.string(),
  price: z.string(),
});
export type ChannelRoomType = z.infer<typeof roomTypeSchema>;

const newsItemSchema = z.strictObject({
  id: z.number(),
  title: z.string(),
  description: z.string(),
  /** The whole item, for "全文". */
  content: z.string(),
  create_time: z.string(),
});
export type ChannelNewsItem = z.infer<typeof newsItemSchema>;

const commissionPlanSchema = z.strictObject({ type: z.string(), money: z.string(), content: z.string() });
export type CommissionPlan = z.infer<typeof commissionPlanSchema>;

const texts = <K extends string>(keys: readonly K[]) =>
  z.strictObject(Object.fromEntries(keys.map((k) => [k, z.string()])) as Record<K, z.ZodString>);

export const customerRulesSchema = z.strictObject({
  report: texts(['content', 'careful_text']),
  takelook: texts(['reception_time', 'look_process', 'careful_text', 'visit_rules']),
  sentence: texts(['group_customer', 'single_sentence', 'guest', 'mechanism']),
  visit: texts(['professor', 'scope', 'authentication']),
  sales: texts(['process']),
  servant_rules: z.array(commissionPlanSchema),
});
export type CustomerRules = z.infer<typeof customerRulesSchema>;

export const houseDetailsSchema = z.strictObject({
  photo: z.strictObject({ lists: z.array(z.strictObject({ url: z.string() })), total: z.number() }),
  house: z.strictObject({
    id: z.number(),
    title: z.string(),
    sale_status: z.string(),
    tags_id: z.array(z.string()),
    price: z.string(),
    zong_price: z.string(),
    new_type_id: z.array(z.string()),
    room: z.string(),
    expired_time: z.string(),
    /** Days left of the cooperation; "已到期" once over. */
    expired_time_day: z.string(),
    sale_address: z.string(),
    /** The sales office's number, for "致电楼盘". */
    sale_phone: z.string(),
    /** The property's full information, for "详情". */
    description: z.string(),
    /** 1 while the property is within its cooperation window. */
    on_channel: z.number(),
    /** 1 while the steward offers it to partner organizations. */
    listed: z.number(),
  }),
  house_disbut: z.strictObject({
    aitn_period: z.number(),
    report_period: z.number(),
    dark_period: z.number(),
    /** "full" or "masked" (first 3 + last 4 digits). */
    phone_format: z.string(),
    /** 1 when the developer asks for surname and gender as the name. */
    surname_gender: z.number(),
  }),
  customer_rules: customerRulesSchema,
  room: z.array(roomTypeSchema),
  news: z.array(newsItemSchema),
});
export type HouseDetails = z.infer<typeof houseDetailsSchema>;

/** The six funnel figures of the channel, with 复报. */
export const channelFiguresSchema = z.strictObject({
  xz_num: z.number(),
  gj_num: z.number(),
  bb_num: z.number(),
  dk_num: z.number(),
  rc_num: z.number(),
  cj_num: z.number(),
  fb_num: z.number(),
});
export type ChannelFigures = z.infer<typeof channelFiguresSchema>;

/** The home figures of a channel role: his own scope, the partner organizations, all channels. */
export const channelIndexReplySchema = z.strictObject({
  tools: channelFiguresSchema,
  partner_tools: channelFiguresSchema,
  distribution_tools: channelFiguresSchema,
  count: z.number(),
});
export type ChannelIndexReply = z.infer<typeof channelIndexReplySchema>;

/** The home record of a channel role: one count per tile badge. */
export const channelStaticIndexReplySchema = z.strictObject({
  realname: z.string(),
  /** The 报备审核 count, kept under the shared name. */
  collarcount: z.number(),
  /** Always 0: channel roles have no shop. */
  shop_user_count: z.number(),
  badges: z.strictObject({
    /** 待审核 + 带看待审核 in the caller's scope. */
    audit: z.number(),
    /** Certifications waiting. */
    certification: z.number(),
    /** Properties whose cooperation ends within 7 days. */
    house: z.number(),
  }),
});
export type ChannelStaticIndexReply = z.infer<typeof channelStaticIndexReplySchema>;

/** The six cumulative figures of one property since its cooperation began. */
export const stationedFiguresSchema = z.strictObject({
  bb: z.number(),
  bb_valid: z.number(),
  dk: z.number(),
  dk_valid: z.number(),
  rg: z.number(),
  qy: z.number(),
});
export type StationedFigures = z.infer<typeof stationedFiguresSchema>;

export const stationedHouseRowSchema = z.strictObject({
  id: z.number(),
  img: z.string(),
  title: z.string(),
  city: z.string(),
  price: z.string(),
  room: z.string(),
  servant_rules_content: z.string(),
  new_type_id: z.array(z.string()),
  /** 1 once its cooperation is over ("已到期"). */
  expired: z.number(),
  expired_time: z.string(),
  figures: stationedFiguresSchema,
  stationed: z.array(z.string()),
  expansion: z.string(),
});
export type StationedHouseRow = z.infer<typeof stationedHouseRowSchema>;

/** A choice: empty text or null means no limit. */
const choice = () => choiceField(50);

export const channelSchemas = {
  HouseList: houseFilterSchema,
  HouseFind: z.object({ id: intField() }),
  HouseStationed: z.object({
    page: pageField(),
    keyword: keywordField(),
    area: choice(),
    plate: choice(),
    /** Sale state code. */
    status: choice(),
    /** 1 running, 2 over; empty for both. */
    cooperation: choice(),
  }),
  HouseShare: z.object({ id: intField() }),
  /** `listed` 1 offers the property to partner organizations, 0 withdraws it. */
  HouseListed: z.object({ id: intField(), listed: intField().pipe(z.number().min(0).max(1)) }),
};

export const channelReplies = {
  HouseList: z.strictObject({ list: pageOf(channelHouseRowSchema), filter: z.array(filterGroupSchema) }),
  HouseFind: houseDetailsSchema,
  HouseStationed: z.strictObject({
    list: pageOf(stationedHouseRowSchema),
    filter: z.array(filterGroupSchema),
  }),
  HouseShare: shareInfoSchema,
  HouseListed: z.strictObject({ listed: z.number() }),
};
