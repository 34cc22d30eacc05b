import type { CertFields } from '@vantelo/contract';
import type { RoleFields } from '@/app/session';

/**
 * Rules of the organization and certification screens: who sees which cell, the review
 * screen's tabs and chips, the certification forms' rows. Plain data and functions.
 */

export const ORGANIZATION_ROLE = 7;
export const AGENT_ROLE = 8;

const roleOf = (user: RoleFields | null | undefined) => Number(user?.role_id);

/** The me tab's cells of a partner account: his certification and the organization code. */
export function partnerCells(user: RoleFields | null | undefined) {
  const role = roleOf(user);
  if (role === ORGANIZATION_ROLE)
    return [
      { title: '机构认证', icon: 'certificate', route: '/pages/steward/my/authentication-organization' },
      { title: '机构代码', icon: 'qr', route: '/pages/steward/my/organization' },
    ] as const;
  if (role === AGENT_ROLE)
    return [
      { title: '个人认证', icon: 'certificate', route: '/pages/steward/my/authentication-person' },
      { title: '机构代码', icon: 'qr', route: '/pages/steward/my/organization' },
    ] as const;
  return [];
}

/** The review's tabs: all, agents' personal certifications, organizations'. */
export const REVIEW_TABS = [
  { title: '全部', kind: '' },
  { title: '经纪人', kind: 'person' },
  { title: '机构', kind: 'org' },
] as const;

export interface StateCounts {
  all: number;
  pending: number;
  rejected: number;
  certified: number;
}

/** The status chips, once each, with the counts of the current tab and search. */
export const REVIEW_CHIPS = [
  { title: '全部', state: '', count: 'all' },
  { title: '待审核', state: 1, count: 'pending' },
  { title: '已驳回', state: 3, count: 'rejected' },
  { title: '已认证', state: 2, count: 'certified' },
] as const;

export const chipText = (chip: (typeof REVIEW_CHIPS)[number], counts: StateCounts | null) =>
  counts ? `${chip.title}(${counts[chip.count]})` : chip.title;

export type CertKind = 'org' | 'person';

export interface CertRow {
  field: keyof CertFields;
  label: string;
  placeholder: string;
  /** What the keyboard offers: an identity number ends in X, so it is text, not digits. */
  inputmode?: 'numeric' | 'text';
  maxlength: number;
}

export interface CertBlock {
  title: string;
  rows: CertRow[];
  /** The pictures of the block, by their private file field. */
  pictures?: { key: 'licence' | 'id_front' | 'id_back'; label: string }[];
}

/** The 机构认证 and 个人认证 forms, block by block; the review screen shows the same rows. */
export const CERT_FORMS: Record<CertKind, CertBlock[]> = {
  org: [
    {
      title: '公司信息',
      rows: [
        { field: 'name', label: '公司名称', placeholder: '请填写公司名称', maxlength: 50 },
        { field: 'credit_code', label: '社会信用代码', placeholder: '请填写社会信用代码', maxlength: 18 },
        { field: 'address', label: '公司注册地址', placeholder: '请填写公司注册地址', maxlength: 200 },
      ],
      pictures: [{ key: 'licence', label: '上传营业执照' }],
    },
    {
      title: '法人信息',
      rows: [
        { field: 'legal_name', label: '法定代表人', placeholder: '请填写法人姓名', maxlength: 50 },
        {
          field: 'id_number',
          label: '法人身份证号',
          placeholder: '请填写法人身份证号',
          inputmode: 'text',
          maxlength: 18,
        },
      ],
      pictures: [
        { key: 'id_front', label: '身份证正面' },
        { key: 'id_back', label: '身份证背面' },
      ],
    },
    {
      title: '账号信息',
      rows: [
        { field: 'account_name', label: '账户名称', placeholder: '请填写对公账号名称', maxlength: 100 },
        { field: 'bank_name', label: '开户行', placeholder: '请填写开户行', maxlength: 100 },
        {
          field: 'account_no',
          label: '银行账号',
          placeholder: '请填写银行账号',
          inputmode: 'numeric',
          maxlength: 30,
        },
      ],
    },
  ],
  person: [
    {
      title: '认证信息',
      rows: [
        { field: 'name', label: '姓名', placeholder: '请填写姓名', maxlength: 50 },
        {
          field: 'id_number',
          label: '身份证号',
          placeholder: '请填写身份证号',
          inputmode: 'text',
          maxlength: 18,
        },
      ],
      pictures: [
        { key: 'id_front', label: '身份证正面' },
        { key: 'id_back', label: '身份证背面' },
      ],
    },
  ],
};

/** The fields a form of this kind sends. */
export const fieldsOfKind = (kind: CertKind) => CERT_FORMS[kind].flatMap((b) => b.rows.map((r) => r.field));

/** The note under a certification form's title: its state, and a rejection's reason. */
export function stateNote(state: number, reason: string): string {
  if (state === 1) return '认证资料审核中，请耐心等待';
  if (state === 2) return '已认证；修改资料后需重新审核';
  if (state === 3) return `认证已驳回：${reason}`;
  return '';
}

/** The names of a review log's actions. */
export const LOG_ACTIONS: Record<string, string> = {
  submit: '提交认证',
  resubmit: '重新提交',
  change: '变更资料',
  correct: '更正',
  approve: '审核通过',
  reject: '驳回',
};

/** Confirm question of the organization switch. */
export const switchQuestion = (name: string, on: boolean) =>
  on ? `确定启用“${name}”吗？` : `确定禁用“${name}”吗？禁用后该机构的账号将退出登录，且不能报备`;
