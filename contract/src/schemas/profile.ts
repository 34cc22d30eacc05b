/*
 * Pairs the request and reply shapes of `saveAgent` and `about` under matching keys; saving
 * answers with the session reply of `auth.js`, so a change to that schema changes this reply too.
 */
import { z } from 'zod';
import { textField } from '../fields.js';
import { sessionReplySchema } from './auth.js';

export const aboutReplySchema = z.strictObject({ img: z.string(), title: z.string(), content: z.string() });
export type AboutReply = z.infer<typeof aboutReplySchema>;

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

export const profileReplies = {
  saveAgent: sessionReplySchema,
  about: aboutReplySchema,
};
