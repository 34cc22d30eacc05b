/*
 * Describes listing the work roster and changing a person's status, with requests and replies
 * under matching keys; a request's status is read as an integer first, then narrowed to its
 * permitted codes.
 */
import { z } from 'zod';
import { intField, optionalIntField, keywordField } from '../fields.js';

/** One person of the work roster; `status` 1 working, 0 resting. */
export const rosterRowSchema = z.strictObject({
  agent_id: z.number(),
  img: z.string(),
  name: z.string(),
  status: z.number(),
  status_name: z.string(),
  mobile: z.string(),
});
export type RosterRow = z.infer<typeof rosterRowSchema>;

/**
 * Resting is 2 as a `workList` tab but 0 in `changeWorkStatus`, which refuses 2, so the codes are
 * not interchangeable.
 */
export const rosterSchemas = {
  workList: z.object({
    /** The tab: 0 everyone, 1 working, 2 resting. */
    status: optionalIntField().pipe(z.union([z.literal(0), z.literal(1), z.literal(2)]).optional()),
    keyword: keywordField(),
  }),
  changeWorkStatus: z.object({
    /** 1 working, 0 resting. */
    status: intField().pipe(z.union([z.literal(0), z.literal(1)])),
    agent_id: intField(),
  }),
};

export const rosterReplies = {
  workList: z.array(rosterRowSchema),
  changeWorkStatus: z.null(),
};
