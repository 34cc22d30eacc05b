import { z } from 'zod';
import { pageOf } from '../envelope.js';
import {
  choiceField,
  idListField,
  intField,
  keywordField,
  optionalIntField,
  optionalTextField,
  pageField,
  text,
} from '../fields.js';

/** Private picture ids as the upload answers them (32 hex digits). */
const fileIds = (max: number) =>
  z.preprocess(
    (v) => (v === null || v === undefined ? [] : v),
    z.array(z.string().regex(/^[0-9a-f]{32}$/, '图片无效')).max(max, `最多上传${max}张`),
  );

/** A time as the pickers send it: "YYYY-MM-DD HH:mm" or with seconds. */
const timeField = () => text(19, { trim: true });

const flag = () => intField().pipe(z.number().min(0).max(1));

/** One project of a submission: the property and when the customer will arrive. */
const submitHouseSchema = z.object({ house_id: intField(), planned_at: timeField() });

/** One customer of a submission: an existing channel customer, or name, gender and phone. */
const submitCustomerSchema = z.object({
  customer_id: optionalIntField(),
  name: optionalTextField(20),
  gender: optionalIntField(),
  /** Eleven digits, or first 3 + "****" + last 4. */
  mobile: optionalTextField(11),
});

/** One verdict of a submission: a project × customer, accepted (待审核) or refused with its reason. */
export const reportVerdictSchema = z.strictObject({
  house_id: z.number(),
  house_title: z.string(),
  customer_name: z.string(),
  /** As registered: full or masked. */
  customer_mobile: z.string(),
  accepted: z.number(),
  /** Why it was refused; for an accepted one a note ("" or why it goes to review). */
  reason: z.string(),
  /** The registration made; null when refused. */
  id: z.number().nullable(),
});
export type ReportVerdict = z.infer<typeof reportVerdictSchema>;

/** A registration as the review lists it. */
export const reportCardSchema = z.strictObject({
  id: z.number(),
  customer_id: z.number().nullable(),
  customer_name: z.string(),
  customer_gender: z.number(),
  /** Masked unless the caller's own organization registered it. */
  customer_mobile: z.string(),
  state: z.number(),
  lapsed: z.number(),
  /** "待审核", "带看-待审核", … */
  state_text: z.string(),
  property_id: z.number(),
  house_title: z.string(),
  planned_at: z.string(),
  /** The visit's time once recorded, else "". */
  visit_at: z.string(),
  created_at: z.string(),
  org_name: z.string(),
  agent_name: z.string(),
  /** Private picture ids of the 带看单. */
  visit_files: z.array(z.string()),
  /** What the caller may do here: 1 review the registration, 1 review the visit. */
  can_review: z.number(),
  can_confirm: z.number(),
  /** 1 when the caller is the registering side, who records the visit, subscription and contract. */
  can_work: z.number(),
});
export type ReportCard = z.infer<typeof reportCardSchema>;

const chipSchema = z.strictObject({ label: z.string(), value: z.string(), count: z.number() });
export type ReportChip = z.infer<typeof chipSchema>;

const logLineSchema = z.strictObject({
  created_at: z.string(),
  who: z.string(),
  from_text: z.string(),
  to_text: z.string(),
  reason: z.string(),
});

/** One registration in full, for its forms: what it is, its lines and what the caller may do. */
export const reportRecordSchema = z.strictObject({
  card: reportCardSchema,
  subscribed_at: z.string(),
  contract_amount: z.number().nullable(),
  settled: z.number(),
  /** The property's 作业规则 (its registration and visit rules, one text). */
  rules: z.string(),
  /** The commission plans of the property, one line each. */
  commission: z.array(z.string()),
  voucher_files: z.array(z.string()),
  /** The moves the caller may make: recordVisit, subscribe, sign, void, settle. */
  actions: z.array(z.string()),
  logs: z.array(logLineSchema),
});
export type ReportRecord = z.infer<typeof reportRecordSchema>;

const listFilter = {
  page: pageField(),
  keyword: keywordField(),
  /** A state code; "" for all. */
  state: choiceField(2),
};

export const channelRegistrationsSchemas = {
  ReportSubmit: z.object({
    houses: z.array(submitHouseSchema).max(20),
    customers: z.array(submitCustomerSchema).max(20),
    /** 报备方式: 1 first 3 + last 4 digits, 0 the full number. */
    masked: flag(),
    companion_mobile: optionalTextField(11),
    companion_agent: optionalTextField(20),
    remarks: optionalTextField(200),
  }),
  /** `id`: that one customer (the form opened for him). */
  ReportPick: z.object({ page: pageField(), keyword: keywordField(), id: optionalIntField() }),
  ReportList: z.object({ ...listFilter, house_id: optionalIntField() }),
  ReportHouses: z.object(listFilter),
  ReportFind: z.object({ id: intField() }),
  ReportReview: z.object({
    ids: idListField(100),
    /** 1 approve, 0 reject. */
    pass: flag(),
    reason: optionalTextField(500),
  }),
  /** `files`: the 带看单, 1–3 pictures. */
  ReportVisit: z.object({ id: intField(), visit_at: timeField(), files: fileIds(3) }),
  /** `files`: the vouchers, 1–3 pictures. */
  ReportSubscribe: z.object({ id: intField(), subscribed_at: timeField(), files: fileIds(3) }),
  ReportSign: z.object({ id: intField(), amount: intField() }),
  ReportVoid: z.object({ id: intField(), reason: optionalTextField(500) }),
  ReportSettle: z.object({ id: intField(), settled: flag() }),
  /** A period (dates, both days included) and optionally one property. */
  ReportExport: z.object({
    from: text(10, { trim: true }),
    to: text(10, { trim: true }),
    house_id: optionalIntField(),
  }),
};

export const channelRegistrationsReplies = {
  ReportSubmit: z.strictObject({ verdicts: z.array(reportVerdictSchema), accepted: z.number() }),
  ReportPick: pageOf(
    z.strictObject({ id: z.number(), name: z.string(), sex: z.number(), mobile: z.string() }),
  ),
  ReportList: z.strictObject({ list: pageOf(reportCardSchema), chips: z.array(chipSchema) }),
  ReportHouses: z.strictObject({
    list: pageOf(z.strictObject({ property_id: z.number(), title: z.string(), total: z.number() })),
    chips: z.array(chipSchema),
  }),
  ReportFind: reportRecordSchema,
  ReportReview: z.strictObject({ done: z.number(), refused: z.number() }),
  ReportVisit: z.strictObject({ state: z.number() }),
  ReportSubscribe: z.strictObject({ state: z.number() }),
  ReportSign: z.strictObject({ state: z.number(), commission: z.array(z.string()) }),
  ReportVoid: z.strictObject({ state: z.number() }),
  ReportSettle: z.strictObject({ settled: z.number() }),
  /** The CSV text (served as a download, not in the envelope). */
  ReportExport: z.string(),
};
