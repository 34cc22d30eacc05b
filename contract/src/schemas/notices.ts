import { z } from 'zod';
import { pageOf } from '../envelope.js';
import { pageField } from '../fields.js';

export const noticeRowSchema = z.strictObject({ title: z.string(), content: z.string(), time: z.string() });
export type NoticeRow = z.infer<typeof noticeRowSchema>;

/** Colleague activity: `agent_name` did `type_name` to the customer `yin_mobile`. */
export const activityRowSchema = z.strictObject({
  agent_name: z.string(),
  agent_img: z.string(),
  type_name: z.string(),
  /** The customer's phone with its middle digits masked. */
  yin_mobile: z.string(),
  create_time: z.string(),
});
export type ActivityRow = z.infer<typeof activityRowSchema>;

export const noticesSchemas = {
  notice: z.object({ page: pageField() }),
  receiveUserLog: z.object({ page: pageField() }),
};

export const noticesReplies = {
  notice: pageOf(noticeRowSchema),
  receiveUserLog: pageOf(activityRowSchema),
};
