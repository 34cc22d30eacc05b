import { z } from 'zod';
import type { Page } from '../envelope.js';
import { pageField } from '../fields.js';

export interface NoticeRow {
  title: string;
  content: string;
  time: string;
}

/** Colleague activity: `agent_name` did `type_name` to the customer `yin_mobile`. */
export interface ActivityRow {
  agent_name: string;
  agent_img: string;
  type_name: string;
  /** The customer's phone with its middle digits masked. */
  yin_mobile: string;
  create_time: string;
}

export const noticesSchemas = {
  notice: z.object({ page: pageField() }),
  receiveUserLog: z.object({ page: pageField() }),
};

export interface NoticesReplies {
  notice: Page<NoticeRow>;
  receiveUserLog: Page<ActivityRow>;
}
