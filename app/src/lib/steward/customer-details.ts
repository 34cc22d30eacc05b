import type { ChannelCustomerDetails, CustomerRegistration } from '@vantelo/contract';

/** The panels of the details, in tab order. */
export const DETAIL_TABS = ['客户需求', '跟进记录', '作业记录'] as const;
export const WORK_TAB = DETAIL_TABS.indexOf('作业记录');
export const FOLLOW_TAB = DETAIL_TABS.indexOf('跟进记录');

/** A value line's text, "暂无" when the record has none. */
export const orNone = (text: string) => (text.trim() === '' ? '暂无' : text);

/** The demand record's four lines. */
export function demandLines(d: ChannelCustomerDetails['demand']): { label: string; value: string }[] {
  return [
    { label: '进度:', value: orNone(d.progress) },
    { label: '条件:', value: orNone(d.conditions) },
    { label: '房源:', value: orNone(d.properties) },
    { label: '位置:', value: orNone(d.locations) },
  ];
}

/** The labelled lines of a work card, every one from the registration's records. */
export function workCardLines(r: CustomerRegistration): { label: string; value: string; feedback?: true }[] {
  return [
    { label: '看房时间：', value: r.visit_time },
    { label: '报备时间：', value: r.created_at },
    { label: '审核时间：', value: r.reviewed_at || '待审核' },
    { label: '客户报备姓名：', value: r.customer_name },
    { label: '客户手机号：', value: r.customer_mobile },
    { label: '报备人：', value: r.registrant },
    { label: '案场反馈：', value: orNone(r.feedback), feedback: true },
    { label: '审核人：', value: r.reviewer || '待审核' },
  ];
}

/** 报名状态: the registrations still running (报备记录 has them all). */
export const liveRegistrations = (rs: readonly CustomerRegistration[]) =>
  rs.filter((r) => r.state !== 0 && !(r.state === 4 && r.lapsed === 1));

/** What the registration-actions component takes of a registration. */
export const actionRecord = (r: CustomerRegistration) => ({
  id: r.id,
  state: r.state,
  lapsed: r.lapsed,
  property_id: r.property_id,
  customer_id: r.customer_id,
});
