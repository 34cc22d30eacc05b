import { z } from 'zod';
import { sessionReplySchema } from './auth.js';

export const aboutReplySchema = z.strictObject({ img: z.string(), title: z.string(), content: z.string() });
export type AboutReply = z.infer<typeof aboutReplySchema>;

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

export const profileReplies = {
  saveAgent: sessionReplySchema,
  about: aboutReplySchema,
};
