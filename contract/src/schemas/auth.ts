import { z } from 'zod';
import { optionalIntField, optionalTextField } from '../fields.js';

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

export const authSchemas = {
  sendCode: z.object({ mobile: z.string() }),
  login: z.object({
    mobile: z.string(),
    code: z.string(),
    password: z.string(),
    getui_cid: optionalTextField(),
    equipment: optionalIntField(),
    agree: z.unknown().optional(),
  }),
  updateToken: z.object({}),
  logout: z.object({ getui_cid: optionalTextField(), equipment: optionalIntField() }),
  forgetPassword: z.object({ mobile: z.string(), code: z.string(), password: z.string() }),
};

export interface AuthReplies {
  sendCode: null;
  login: SessionReply;
  updateToken: SessionReply;
  logout: null;
  forgetPassword: null;
}
