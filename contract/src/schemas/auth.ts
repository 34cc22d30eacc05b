import { z } from 'zod';
import { optionalIntField, optionalTextField, text, unusedField } from '../fields.js';

/** The signed-in user record handed out with every fresh session. */
export interface UserInfo {
  token: string;
  agent_id: number;
  role_id: number;
  is_manager: number;
  role_name: string;
  true_name: string;
  realname: string;
  user_name: string;
  mobile: string;
  img: string;
  city_id: number;
  city_name: string;
  team_id: number | null;
  team_name: string;
  service_area: string;
  description: string;
  /** The service areas as area records; `city_id` is the area id, as the area picker keys them. */
  city_ids_arr: { id: number; city_id: number; title: string }[];
  work_status: number;
}

export interface SessionReply {
  token: string;
  user_info: UserInfo;
}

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

export interface AuthReplies {
  sendCode: null;
  login: SessionReply;
  updateToken: SessionReply;
  logout: null;
  forgetPassword: null;
}
