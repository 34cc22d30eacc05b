import type { CustomerRow, Page } from '@vantelo/contract';

/** A customer row of the signed-in consultant (agent 7, see `userRecord`), open, with no collaborator. */
export function customerRow(id: number, over: Partial<CustomerRow> = {}): CustomerRow {
  return {
    id,
    source_name: `来源${id}`,
    level: 'A',
    recovery: '',
    nick_name: `客户${id}`,
    yin_mobile: '138****5678',
    mobile: '13812345678',
    city_name: '天河',
    house_title: '珠江新城',
    order_remarks: '已报备',
    agent_name: '王芳',
    service_time: '12-20 10:00',
    content: '',
    is_status: 1,
    agent_id: 7,
    helper_id: null,
    helper_name: '',
    last_time: '2026-12-01',
    ...over,
  };
}

/** A page of a paged list. */
export function pageOf<T>(rows: T[], current = 1, last = 1): Page<T> {
  return { current_page: current, last_page: last, total: rows.length, data: rows };
}
