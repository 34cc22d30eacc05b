import { z } from 'zod';
import { textField } from '../fields.js';
import type { SessionReply } from './auth.js';

export interface AboutReply {
  img: string;
  title: string;
  content: string;
}

export const profileSchemas = {
  saveAgent: z.object({
    img: textField(2000),
    user_name: textField(),
    /** Area ids joined by ",". */
    service_area: textField(),
    description: textField(),
  }),
  about: z.object({}),
};

export interface ProfileReplies {
  saveAgent: SessionReply;
  about: AboutReply;
}
