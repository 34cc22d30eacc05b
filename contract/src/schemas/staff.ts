import { z } from 'zod';
import { intField, textField } from '../fields.js';

/** A role a manager may grant, as the add screen's select list shows it. */
export const roleOptionSchema = z.strictObject({ value: z.number(), label: z.string() });
export type RoleOption = z.infer<typeof roleOptionSchema>;

export const staffSchemas = {
  saveAgentStatus: z.object({
    /** 1 back in service, 0 departed. */
    status: intField().pipe(z.union([z.literal(0), z.literal(1)])),
    agent_id: intField(),
  }),
  // Sent in the body (POST): a password in a URL ends up in access logs and proxies.
  addAgent: z.object({
    user_name: textField(),
    mobile: textField(40),
    password: textField(200),
    role_id: intField(),
  }),
  roleList: z.object({}),
};

export const staffReplies = {
  saveAgentStatus: z.null(),
  addAgent: z.strictObject({ agent_id: z.number() }),
  roleList: z.strictObject({ role: z.array(roleOptionSchema) }),
};
