import { z } from 'zod';
import { pageOf } from '../envelope.js';
import { intField, optionalTextField, pageField } from '../fields.js';
import { followUpLevelField, followUpRecordSchema, trailRecordSchema } from './customers.js';

/** Longest follow-up text, in characters. */
export const FOLLOW_UP_MAX_CHARS = 300;

/** Trail record `type`: 1 carries a source link in `url`; any other type a recording (or nothing). */
export const TrailType = { link: 1, call: 2, event: 3 } as const;

export const followupsSchemas = {
  addFollow: z.object({
    user_id: intField(),
    content: optionalTextField(),
    /** Year-month-day hour:minute, or empty for no reminder. */
    next_time: optionalTextField(),
    level: followUpLevelField(),
  }),
  follow: z.object({ user_id: intField(), page: pageField() }),
  locus: z.object({ user_id: intField(), page: pageField() }),
};

export const followupsReplies = {
  addFollow: z.null(),
  /** Newest first. */
  follow: pageOf(followUpRecordSchema),
  /** Newest first. */
  locus: pageOf(trailRecordSchema),
};
