import type { HouseDetails, RequestOf } from '@vantelo/contract';

/** The furthest arrival the form offers, in days from today. */
export const ARRIVAL_DAYS = 30;
export const MAX_ROWS = 5;
export const REMARKS_MAX = 200;

type Rule = HouseDetails['house_disbut'];

export interface ReportProject {
  house_id: number | null;
  title: string;
  planned_at: string;
  rule: Rule | null;
}

export interface ReportCustomer {
  /** An existing channel customer, or null for one typed in. */
  customer_id: number | null;
  name: string;
  gender: '1' | '2';
  mobile: string;
}

export const newProject = (): ReportProject => ({ house_id: null, title: '', planned_at: '', rule: null });
export const newCustomer = (): ReportCustomer => ({ customer_id: null, name: '', gender: '1', mobile: '' });

/** The lines of a project's rule under its rows, each only where the property demands it. */
export function ruleLines(rule: Rule | null): { advance: string; full: string; surname: string } {
  return {
    advance: rule ? `该项目要求提前报备${rule.aitn_period}分钟` : '',
    full: rule?.phone_format === 'full' ? '要求全号报备' : '',
    surname: rule?.surname_gender === 1 ? '该项目甲方要求客户姓氏+性别' : '',
  };
}

export const FORMATS = [
  { value: 0, text: '全号报备' },
  { value: 1, text: '隐号报备（前三后四）' },
] as const;

/** The number formats the chosen projects allow: 隐号 only when none of them demands the full number. */
export function allowedFormats(projects: readonly ReportProject[]) {
  const full = projects.some((p) => p.rule?.phone_format === 'full');
  return full ? FORMATS.filter((f) => f.value === 0) : [...FORMATS];
}

/** The arrival window: from now to the end of the 30th day ahead. */
export function arrivalWindow(now: Date): { min: Date; max: Date } {
  const max = new Date(now.getFullYear(), now.getMonth(), now.getDate() + ARRIVAL_DAYS, 23, 59);
  return { min: new Date(now.getFullYear(), now.getMonth(), now.getDate()), max };
}

/** What the form checks before it sends; the server decides the rest and answers per project × customer. */
export function formProblem(
  projects: readonly ReportProject[],
  customers: readonly ReportCustomer[],
): string {
  if (projects.some((p) => p.house_id === null)) return '请选择项目';
  if (projects.some((p) => p.planned_at === '')) return '请选择到场时间';
  for (const c of customers) {
    if (c.customer_id !== null) continue;
    if (c.name.trim() === '') return '请填写客户姓名';
    if (c.mobile.trim() === '') return '请填写手机号';
  }
  return '';
}

export function reportRequest(
  projects: readonly ReportProject[],
  customers: readonly ReportCustomer[],
  masked: number,
  extra: { companion_mobile: string; companion_agent: string; remarks: string },
): RequestOf<'ReportSubmit'> {
  return {
    houses: projects.map((p) => ({ house_id: p.house_id!, planned_at: p.planned_at })),
    customers: customers.map((c) =>
      c.customer_id !== null
        ? { customer_id: c.customer_id }
        : { name: c.name.trim(), gender: Number(c.gender), mobile: c.mobile.trim() },
    ),
    masked,
    ...extra,
  };
}
