import { z } from 'zod';
import { keywordField, optionalIntField, unusedField } from '../fields.js';

/** One period of the home figures; `value` goes back as `time_type` to `index`. */
export interface PeriodEntry {
  label: string;
  value: number;
  /** 1 marks the default period. */
  sel: number;
}

/** The six funnel figures of the home dashboard. */
export interface HomeFigures {
  xz_num: number;
  gj_num: number;
  bb_num: number;
  dk_num: number;
  rc_num: number;
  cj_num: number;
}

export interface IndexReply {
  tools: HomeFigures;
  count: number;
}

export interface StaticIndexReply {
  realname: string;
  collarcount: number;
  shop_user_count: number;
}

/** A colleague of the caller's team. */
export interface ColleagueRow {
  agent_id: number;
  name: string;
  role_name: string;
  img: string;
  mobile: string;
  status: number;
}

export const homeSchemas = {
  indextabs: z.object({}),
  index: z.object({
    time_type: optionalIntField(),
    /** 0 the whole team, otherwise one consultant; empty = the caller's own figures. */
    agent_id: optionalIntField(),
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

export interface HomeReplies {
  indextabs: { time_type: PeriodEntry[] };
  index: IndexReply;
  staticIndex: StaticIndexReply;
  agentList: ColleagueRow[];
}
