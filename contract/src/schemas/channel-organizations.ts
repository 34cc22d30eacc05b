import { z } from 'zod';
import { pageOf } from '../envelope.js';
import { choiceField, intField, keywordField, pageField, text } from '../fields.js';
import { filterGroupSchema } from './shop.js';
import { stationedFiguresSchema } from './channel.js';

/** A partner organization on the steward's list. */
export const orgRowSchema = z.strictObject({
  id: z.number(),
  name: z.string(),
  /** 1 enabled, 0 disabled. */
  status: z.number(),
  /** 0 未认证, 1 待审核, 2 已认证, 3 已驳回. */
  cert_status: z.number(),
  cert_text: z.string(),
  manager_id: z.number().nullable(),
  manager_name: z.string(),
  /** Whether the caller may switch it. */
  switchable: z.boolean(),
  /** Null when the caller may not read its figures. */
  figures: stationedFiguresSchema.nullable(),
});
export type OrgRow = z.infer<typeof orgRowSchema>;

/** A certification on the review list. */
export const certRowSchema = z.strictObject({
  id: z.number(),
  /** 'org' 机构, 'person' 经纪人. */
  kind: z.enum(['org', 'person']),
  kind_text: z.string(),
  name: z.string(),
  org_name: z.string(),
  /** The submitting account's phone, masked. */
  mobile: z.string(),
  state: z.number(),
  state_text: z.string(),
  submitted_at: z.string(),
});
export type CertRow = z.infer<typeof certRowSchema>;

const certFieldsSchema = z.strictObject({
  name: z.string(),
  credit_code: z.string(),
  address: z.string(),
  legal_name: z.string(),
  id_number: z.string(),
  account_name: z.string(),
  bank_name: z.string(),
  account_no: z.string(),
});
export type CertFields = z.infer<typeof certFieldsSchema>;

const pictureIdsSchema = z.strictObject({
  licence: z.string().nullable(),
  id_front: z.string().nullable(),
  id_back: z.string().nullable(),
});

/** The submitter's own certification: numbers masked, pictures by private file id. */
export const myCertSchema = z.strictObject({
  /** 0 未认证 (no submission yet), 1 待审核, 2 已认证, 3 已驳回. */
  state: z.number(),
  state_text: z.string(),
  reason: z.string(),
  fields: certFieldsSchema,
  pictures: pictureIdsSchema,
});
export type MyCert = z.infer<typeof myCertSchema>;

const certLogSchema = z.strictObject({
  action: z.string(),
  who: z.string(),
  field: z.string(),
  reason: z.string(),
  time: z.string(),
});

/** The review screen's record: the one place full numbers are shown. */
export const certDetailsSchema = z.strictObject({
  id: z.number(),
  kind: z.enum(['org', 'person']),
  kind_text: z.string(),
  org_name: z.string(),
  mobile: z.string(),
  state: z.number(),
  state_text: z.string(),
  reason: z.string(),
  change_reason: z.string(),
  submitted_at: z.string(),
  version: z.number(),
  fields: certFieldsSchema,
  pictures: pictureIdsSchema,
  logs: z.array(certLogSchema),
});
export type CertDetails = z.infer<typeof certDetailsSchema>;

const name = () => text(50, { trim: true });
const fileId = () =>
  z.preprocess(
    (v) => (v === '' ? null : v),
    z
      .string()
      .regex(/^[0-9a-f]{32}$/)
      .nullable()
      .optional(),
  );

/** The fields a submission or a reviewer's correction may carry; those left out keep their value. */
const certInput = {
  name: name().optional(),
  credit_code: text(30, { trim: true }).optional(),
  address: text(200, { trim: true }).optional(),
  legal_name: name().optional(),
  id_number: text(30, { trim: true }).optional(),
  account_name: text(100, { trim: true }).optional(),
  bank_name: text(100, { trim: true }).optional(),
  account_no: text(40, { trim: true }).optional(),
};

const kindField = () => z.enum(['org', 'person']);

export const channelOrganizationsSchemas = {
  OrgList: z.object({
    page: pageField(),
    keyword: keywordField(),
    /** Certification state 0–3; empty for all. */
    cert_status: choiceField(2),
    /** A channel manager's id; empty for all. */
    manager_id: choiceField(12),
  }),
  OrgManagers: z.object({}),
  OrgAdd: z.object({
    name: name(),
    mobile: text(20, { trim: true }),
    password: text(64),
    manager_id: intField(),
  }),
  OrgStatus: z.object({ id: intField(), status: intField().pipe(z.number().min(0).max(1)) }),
  OrgAgentAdd: z.object({ name: name(), mobile: text(20, { trim: true }), password: text(64) }),
  OrgMine: z.object({}),
  OrgBind: z.object({ code: text(20, { trim: true }) }),
  CertMine: z.object({ kind: kindField() }),
  CertSubmit: z.object({
    kind: kindField(),
    ...certInput,
    licence: fileId(),
    id_front: fileId(),
    id_back: fileId(),
    /** Why a certified subject changes its data. */
    change_reason: text(500, { trim: true }).optional(),
  }),
  CertList: z.object({
    page: pageField(),
    keyword: keywordField(),
    /** '' all, 'person' 经纪人, 'org' 机构. */
    kind: z.preprocess((v) => (v === null || v === undefined ? '' : v), z.enum(['', 'org', 'person'])),
    /** 1 待审核, 2 已认证, 3 已驳回; empty for all. */
    state: choiceField(2),
  }),
  CertFind: z.object({ id: intField() }),
  CertReview: z.object({
    id: intField(),
    /** The version the reviewer read: a change since is refused. */
    version: intField(),
    verdict: z.enum(['approve', 'reject']),
    reason: text(600, { trim: true }).optional(),
    /** Fields the reviewer corrected. */
    fields: z.object(certInput).optional(),
  }),
};

export const channelOrganizationsReplies = {
  OrgList: z.strictObject({
    list: pageOf(orgRowSchema),
    filter: z.array(filterGroupSchema),
    /** Whether the caller may add organizations (the add button). */
    can_add: z.boolean(),
  }),
  OrgManagers: z.array(z.strictObject({ value: z.number(), label: z.string() })),
  OrgAdd: z.strictObject({ id: z.number(), name: z.string(), code: z.string(), mobile: z.string() }),
  OrgStatus: z.strictObject({ status: z.number() }),
  OrgAgentAdd: z.strictObject({ id: z.number() }),
  OrgMine: z.strictObject({
    org_name: z.string(),
    /** The code agents join with: shown to the organization's own account and its agents. */
    code: z.string(),
    /** Whether the caller may bind to another organization (agents only). */
    can_bind: z.boolean(),
  }),
  OrgBind: z.strictObject({ org_name: z.string() }),
  CertMine: myCertSchema,
  CertSubmit: z.strictObject({ id: z.number(), state: z.number() }),
  CertList: z.strictObject({
    list: pageOf(certRowSchema),
    /** Per state under the current kind and keyword: all, 1, 3, 2. */
    counts: z.strictObject({
      all: z.number(),
      pending: z.number(),
      rejected: z.number(),
      certified: z.number(),
    }),
  }),
  CertFind: certDetailsSchema,
  CertReview: z.strictObject({ state: z.number() }),
};
