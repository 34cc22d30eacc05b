import { z } from 'zod';
import { idListField, INT_MAX, intField, optionalIntField, optionalTextField, text } from '../fields.js';
import {
  CHANNEL_CUSTOMER_LIMITS,
  CHANNEL_CUSTOMER_MEMBERS,
  CHANNEL_DEMAND_MEMBERS,
  type ChannelCustomerMember,
} from '../channel-customer-members.js';

const entrySchema = z.strictObject({ name: z.string(), value: z.union([z.number(), z.string()]) });
export type ChooserEntry = z.infer<typeof entrySchema>;
const regionSchema = z.strictObject({ id: z.number(), name: z.string() });

/** A field group of the entry form: its label, member, chooser and choices. */
export const fieldGroupSchema = z.strictObject({
  name: z.string(),
  field: z.string(),
  option: z.union([z.literal(1), z.literal(2), z.literal(3), z.literal(-1)]),
  data: z.union([z.array(entrySchema), z.array(z.array(entrySchema)), z.array(regionSchema)]),
});
export type FieldGroup = z.infer<typeof fieldGroupSchema>;

/** A chosen plate; `plateid` 0 is the whole region. */
export const chosenPlateSchema = z.strictObject({
  disid: z.number(),
  disid_name: z.string(),
  plateid: z.number(),
  plate_name: z.string(),
});
export type ChosenPlate = z.infer<typeof chosenPlateSchema>;

/** A stored option value: a value of its group, or "" for none. */
const oneValue = z.union([z.number(), z.literal('')]);
const memberShapes = {
  1: oneValue,
  2: z.string(),
  3: z.string(),
  [-1]: z.array(z.number()),
} as const;

const memberSchemas = Object.fromEntries(
  Object.entries(CHANNEL_CUSTOMER_MEMBERS)
    .filter(([field]) => field !== 'plate')
    .map(([field, option]) => [field, memberShapes[option]]),
) as {
  [K in Exclude<ChannelCustomerMember, 'plate'>]: (typeof memberShapes)[(typeof CHANNEL_CUSTOMER_MEMBERS)[K]];
};

/** A stored channel customer as the form reads it. */
export const channelCustomerFormRowSchema = z.strictObject({
  id: z.number(),
  realname: z.string(),
  sex: z.number(),
  mobiles: z.array(z.string()),
  /** Ids joined by ",". */
  house_id: z.string(),
  plate_list: z.array(chosenPlateSchema),
  house_list: z.array(z.strictObject({ id: z.number(), title: z.string() })),
  ...memberSchemas,
});
export type ChannelCustomerFormRow = z.infer<typeof channelCustomerFormRowSchema>;

/** Several values joined by "," (empty items allowed, as the form sends them). */
const valueListField = () =>
  z.preprocess(
    (v) => (v === null || v === undefined ? undefined : Array.isArray(v) ? v.join(',') : String(v)),
    text(200)
      .regex(/^[\d,\s]*$/, '选项有误')
      .transform((s) => [
        ...new Set(
          s
            .split(',')
            .map((p) => p.trim())
            .filter((p) => p !== '')
            .map(Number),
        ),
      ])
      .pipe(z.array(z.number().int().min(0).max(INT_MAX)).max(50))
      .optional(),
  );

const memberFields = Object.fromEntries(
  Object.entries(CHANNEL_CUSTOMER_MEMBERS)
    .filter(([field]) => field !== 'plate')
    .map(([field, option]) => [
      field,
      option === -1 ? valueListField() : option === 2 ? optionalTextField(60) : optionalIntField(),
    ]),
) as {
  [K in Exclude<ChannelCustomerMember, 'plate'>]: (typeof CHANNEL_CUSTOMER_MEMBERS)[K] extends -1
    ? ReturnType<typeof valueListField>
    : (typeof CHANNEL_CUSTOMER_MEMBERS)[K] extends 2
      ? ReturnType<typeof optionalTextField>
      : ReturnType<typeof optionalIntField>;
};

/** The chosen plates as "<region>-<plate>" joined by ","; "" or left out for none. */
const plateField = () =>
  z.preprocess(
    (v) => (v === null ? undefined : v),
    text(200)
      .regex(/^(\d{1,10}-\d{1,10}(,\d{1,10}-\d{1,10})*)?$/, '区域板块有误')
      .transform((s) =>
        s === ''
          ? []
          : s.split(',').map((pair) => {
              const [region, plate] = pair.split('-').map(Number);
              return { region, plate };
            }),
      )
      .pipe(
        z.array(z.strictObject({ region: z.number().max(INT_MAX), plate: z.number().max(INT_MAX) })).max(20),
      )
      .optional(),
  );

/** Property ids joined by ","; a property named twice counts once; left out, nothing changes. */
const houseIdsField = () =>
  z.preprocess(
    (v) => (v === null ? undefined : v),
    z.union([z.undefined(), idListField(CHANNEL_CUSTOMER_LIMITS.properties)]),
  );

type DemandMember = Exclude<(typeof CHANNEL_DEMAND_MEMBERS)[number], 'plate'>;
const demandFields = Object.fromEntries(
  CHANNEL_DEMAND_MEMBERS.filter((m): m is DemandMember => m !== 'plate').map((m) => [m, memberFields[m]]),
) as Pick<typeof memberFields, DemandMember>;

/** The 经纪人 / 意向 / 交易 / 排序 fields of a channel role's customer list. */
export const channelListFields = {
  /** An organization of the caller's scope (the property side's 经纪人 menu). */
  org_id: optionalIntField(),
  /** Registration state reached by one of the customer's registrations (交易). */
  reg_state: optionalIntField(),
  /** 1 newest entry, 2 newest follow-up, 3 newest registration (排序). */
  order: optionalIntField(),
  /** The home's figure group a figure list counts in. */
  group: z.preprocess(
    (v) => (v === null || v === '' ? undefined : v),
    z.enum(['tools', 'partner_tools', 'distribution_tools']).optional(),
  ),
};

export const channelCustomersSchemas = {
  CustomerSaveRow: z.object({ id: optionalIntField() }),
  CustomerSave: z.object({
    id: optionalIntField(),
    realname: optionalTextField(100),
    sex: optionalIntField(),
    /** Phones joined by ","; empty items are the form's unused rows. */
    mobiles: optionalTextField(200),
    house_id: houseIdsField(),
    plate: plateField(),
    ...memberFields,
  }),
  CustomerFollow: z.object({
    customer_id: intField(),
    way: optionalIntField(),
    level: optionalIntField(),
    /** "YYYY-MM-DD HH:mm", or empty for no alarm. */
    next_time: optionalTextField(40),
    content: optionalTextField(1000),
    house_id: houseIdsField(),
    plate: plateField(),
    ...demandFields,
  }),
};

export const channelCustomersReplies = {
  CustomerSaveRow: z.strictObject({
    filter: z.strictObject({ basic: z.array(fieldGroupSchema), demand: z.array(fieldGroupSchema) }),
    row: channelCustomerFormRowSchema.optional(),
  }),
  /** The saved customer's id. */
  CustomerSave: z.strictObject({ id: z.number() }),
  CustomerFollow: z.null(),
};
