import { z } from 'zod';
import { pageOf } from '../envelope.js';
import { idListField, intField, keywordField, optionalIntField, pageField, textField } from '../fields.js';
import { roleOptionSchema } from './staff.js';

const named = z.strictObject({ id: z.number(), name: z.string() });
export type NamedRef = z.infer<typeof named>;

/** A person of the steward's staff, as the staff cards and the details show him. */
export const teamStaffSchema = z.strictObject({
  id: z.number(),
  name: z.string(),
  mobile: z.string(),
  img: z.string(),
  role_id: z.number(),
  role_name: z.string(),
  team_id: z.number().nullable(),
  team_name: z.string(),
  /** 1 may sign in, 0 disabled (his own switch; a disabled team is `team_status`). */
  status: z.number(),
  team_status: z.number(),
  /** The caller himself: he cannot disable or dismiss himself. */
  is_self: z.boolean(),
});
export type TeamStaff = z.infer<typeof teamStaffSchema>;

/** A team card: the manager is one of its people, `members` the others. */
export const teamCardSchema = z.strictObject({
  id: z.number(),
  name: z.string(),
  /** The steward's company line. */
  company: z.string(),
  status: z.number(),
  manager: named.nullable(),
  members: z.array(named),
});
export type TeamCard = z.infer<typeof teamCardSchema>;

/** A person the team and successor pickers offer, with the team he is in now. */
export const staffOptionSchema = z.strictObject({
  id: z.number(),
  name: z.string(),
  role_name: z.string(),
  team_id: z.number().nullable(),
  team_name: z.string(),
});
export type StaffOption = z.infer<typeof staffOptionSchema>;

/** What a person holds that must go to a successor when he is dismissed. */
export const holdingsSchema = z.strictObject({
  organizations: z.number(),
  properties: z.number(),
  /** Properties whose expansion manager he is. */
  expansion: z.number(),
});
export type Holdings = z.infer<typeof holdingsSchema>;

const status01 = () => intField().pipe(z.union([z.literal(0), z.literal(1)]));

export const channelTeamSchemas = {
  TeamStaffList: z.object({ page: pageField(), keyword: keywordField() }),
  TeamList: z.object({ page: pageField(), keyword: keywordField() }),
  TeamOptions: z.object({}),
  // A password travels in the body only.
  TeamStaffAdd: z.object({
    user_name: textField(),
    mobile: textField(40),
    password: textField(200),
    role_id: intField(),
  }),
  TeamStaffDetails: z.object({ id: intField() }),
  /** The properties he is stationed at, all of them: the ones left out are taken from him. */
  TeamStaffStation: z.object({ agent_id: intField(), property_ids: idListField(500) }),
  /** 1 enables sign-in, 0 disables it. */
  TeamStaffStatus: z.object({ agent_id: intField(), status: status01() }),
  TeamStaffHandover: z.object({ agent_id: intField() }),
  TeamStaffDismiss: z.object({ agent_id: intField(), successor_id: optionalIntField() }),
  /** Without `id` a new team. `member_ids` are all its people besides the manager. */
  TeamSave: z.object({
    id: optionalIntField(),
    name: textField(),
    manager_id: optionalIntField(),
    member_ids: idListField(200),
  }),
  TeamDetails: z.object({ id: intField() }),
  TeamStatus: z.object({ id: intField(), status: status01() }),
  TeamDismiss: z.object({ id: intField() }),
};

export const channelTeamReplies = {
  TeamStaffList: pageOf(teamStaffSchema),
  TeamList: pageOf(teamCardSchema),
  TeamOptions: z.strictObject({ roles: z.array(roleOptionSchema), staff: z.array(staffOptionSchema) }),
  TeamStaffAdd: z.strictObject({ agent_id: z.number() }),
  TeamStaffDetails: z.strictObject({
    staff: teamStaffSchema,
    company: z.string(),
    /** The properties he is stationed at. */
    stationed: z.array(named),
    /** The city's channel properties, to choose from. */
    properties: z.array(named),
    holdings: holdingsSchema,
  }),
  TeamStaffStation: z.strictObject({ stationed: z.array(named) }),
  TeamStaffStatus: z.null(),
  TeamStaffHandover: z.strictObject({ holdings: holdingsSchema, successors: z.array(staffOptionSchema) }),
  TeamStaffDismiss: z.null(),
  TeamSave: z.strictObject({ id: z.number() }),
  TeamDetails: teamCardSchema,
  TeamStatus: z.null(),
  TeamDismiss: z.null(),
};
