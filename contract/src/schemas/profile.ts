import { z } from 'zod';
import type { SessionReply } from './auth.js';

export interface AboutReply {
  img: string;
  title: string;
  content: string;
}

export const profileSchemas = {
  saveAgent: z.object({
    img: z.string(),
    user_name: z.string(),
    /** Area ids joined by ",". */
    service_area: z.string(),
    description: z.string(),
  }),
  about: z.object({}),
};

export interface ProfileReplies {
  saveAgent: SessionReply;
  about: AboutReply;
}
