import { z } from 'zod';
import { optionalIntField, optionalTextField, text, unusedField } from '../fields.js';

/** The signed-in user record handed out with every fresh session. */
export const userInfoSchema = z.strictObject({
  token: z.string(),
  agent_id: z.number(),
  role_id: z.number(),
  is_manager: z.number(),
  role_name: z.string(),
  true_name: z.string(),
  realname: z.string(),
  user_name: z.string(),
  mobile: z.string(),
  img: z.string(),
  city_id: z.number(),
  city_name: z.string(),
  team_id: z.number().nullable(),
  team_name: z.string(),
  service_area: z.string(),
  description: z.string(),
  /** The service areas as area records; `city_id` is the area id, as the area picker keys them. */
  city_ids_arr: z.array(z.strictObject({ id: z.number(), city_id: z.number(), title: z.string() })),
  work_status: z.number(),
});
export type UserInfo = z.infer<typeof userInfoSchema>;

export const sessionReplySchema = z.strictObject({ token: z.string(), user_info: userInfoSchema });
export type SessionReply = z.infer<typeof sessionReplySchema>;

/** Numbers and codes are short; a longer text is refused before any work is done. */
const shortText = () => text(40);

export const CODE_PURPOSES = ['login', 'reset'] as const;
export type CodePurpose = (typeof CODE_PURPOSES)[number];
const codePurpose = z.enum(CODE_PURPOSES);

export const authSchemas = {
  sendCode: z.object({
    mobile: shortText(),
    /** What the code is for: sign-in unless told otherwise; a code serves only its purpose. */
    purpose: z.preprocess((v) => (v === null || v === '' ? undefined : v), codePurpose.default('login')),
  }),
  login: z.object({
    mobile: shortText(),
    code: shortText(),
    password: text(200),
    getui_cid: optionalTextField(200),
    /** The device secret issued with the push client id; binds the id to the session. */
    push_secret: optionalTextField(200),
    equipment: optionalIntField(),
    agree: unusedField(),
  }),
  updateToken: z.object({}),
  logout: z.object({ getui_cid: optionalTextField(200), equipment: optionalIntField() }),
  forgetPassword: z.object({ mobile: shortText(), code: shortText(), password: text(200) }),
};

/** Reply `data` schema of each endpoint of this area. */
export const authReplies = {
  sendCode: z.null(),
  login: sessionReplySchema,
  updateToken: sessionReplySchema,
  logout: z.null(),
  forgetPassword: z.null(),
};
