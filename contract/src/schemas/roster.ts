import { z } from 'zod';
import { intField, optionalIntField, keywordField } from '../fields.js';

/** One person of the work roster; `status` 1 working, 0 resting. */
export interface RosterRow {
  agent_id: number;
  img: string;
  name: string;
  status: number;
  status_name: string;
  mobile: string;
}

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

export interface RosterReplies {
  workList: RosterRow[];
  changeWorkStatus: null;
}
