import type { CertFields } from '@vantelo/contract';
import { badInput } from '../../http/api-error.js';
import { isAccountNumber, isCreditCode, isIdNumber, maskNumber, normalizeCode } from './id-checks.js';
import type { CertKind } from './cert-repository.js';

/**
 * What a certification holds and how each field is checked: one table for the
 * submitter's forms and the reviewer's corrections alike.
 */

export type CertField = keyof CertFields;

interface FieldRule {
  label: string;
  /** The message of an empty or malformed value. */
  msg: string;
  max: number;
  check?: (value: string) => boolean;
  /** Stored upper-cased (codes and numbers with a letter check character). */
  code?: boolean;
  /** Masked everywhere but the review screen. */
  secret?: boolean;
}

const ORG_RULES: Record<CertField, FieldRule | null> = {
  name: { label: '公司名称', msg: '请填写公司名称', max: 50 },
  credit_code: {
    label: '社会信用代码',
    msg: '社会信用代码格式不正确',
    max: 18,
    check: isCreditCode,
    code: true,
  },
  address: { label: '公司注册地址', msg: '请填写公司注册地址', max: 200 },
  legal_name: { label: '法定代表人', msg: '请填写法人姓名', max: 50 },
  id_number: {
    label: '法人身份证号',
    msg: '身份证号格式不正确',
    max: 18,
    check: isIdNumber,
    code: true,
    secret: true,
  },
  account_name: { label: '账户名称', msg: '请填写对公账号名称', max: 100 },
  bank_name: { label: '开户行', msg: '请填写开户行', max: 100 },
  account_no: { label: '银行账号', msg: '银行账号格式不正确', max: 30, check: isAccountNumber, secret: true },
};

const PERSON_RULES: Record<CertField, FieldRule | null> = {
  name: { label: '姓名', msg: '请填写姓名', max: 50 },
  credit_code: null,
  address: null,
  legal_name: null,
  id_number: {
    label: '身份证号',
    msg: '身份证号格式不正确',
    max: 18,
    check: isIdNumber,
    code: true,
    secret: true,
  },
  account_name: null,
  bank_name: null,
  account_no: null,
};

export const CERT_FIELDS: CertField[] = [
  'name',
  'credit_code',
  'address',
  'legal_name',
  'id_number',
  'account_name',
  'bank_name',
  'account_no',
];

export const rulesOf = (kind: CertKind) => (kind === 'org' ? ORG_RULES : PERSON_RULES);

export const fieldLabel = (kind: CertKind, field: string) =>
  rulesOf(kind)[field as CertField]?.label ?? field;

export const emptyFields = (): CertFields =>
  Object.fromEntries(CERT_FIELDS.map((f) => [f, ''])) as CertFields;

/**
 * The fields as they will be stored: each sent value checked, those left out kept from
 * `stored`. A secret sent back exactly as its masked form keeps the stored number, so a
 * corrected form need not retype it.
 */
export function mergeFields(
  kind: CertKind,
  sent: Partial<Record<CertField, string | undefined>>,
  stored: CertFields | null,
): CertFields {
  const rules = rulesOf(kind);
  const out = emptyFields();
  for (const field of CERT_FIELDS) {
    const rule = rules[field];
    if (!rule) continue;
    const before = stored?.[field] ?? '';
    let value = sent[field];
    if (value === undefined || (rule.secret && before !== '' && value === maskNumber(before))) value = before;
    value = rule.code ? normalizeCode(value) : value.trim();
    if (value === '' || [...value].length > rule.max || (rule.check && !rule.check(value)))
      throw badInput(rule.msg);
    out[field] = value;
  }
  return out;
}

/** The fields for the submitter's own screens: identity and account numbers masked. */
export function maskedFields(kind: CertKind, fields: CertFields): CertFields {
  const rules = rulesOf(kind);
  const out = { ...fields };
  for (const field of CERT_FIELDS)
    if (rules[field]?.secret && out[field]) out[field] = maskNumber(out[field]);
  return out;
}

export const CERT_STATE = { pending: 1, certified: 2, rejected: 3 } as const;

/** State texts of a certification; 0 is a subject with none. */
export const STATE_TEXT = ['未认证', '待审核', '已认证', '已驳回'] as const;

export const KIND_TEXT: Record<CertKind, string> = { org: '机构', person: '经纪人' };
