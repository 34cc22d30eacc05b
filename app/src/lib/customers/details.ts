import { reachedStepCount, type CustomerDetails, type CustomerRecord } from '@vantelo/contract';

/** What the signed-in user is to the customer on screen. */
export interface Relation {
  owner: boolean;
  /** The owner or the collaborator: may edit, operate, follow up and call. */
  editor: boolean;
}

/** The record shown before the first reply: nobody is its owner or editor. */
export function emptyRecord(): CustomerRecord {
  return {
    details: {
      id: 0,
      nick_name: '',
      source_name: '',
      level_name: '',
      recovery: '',
      yin_mobile: '',
      mobile: '',
      city_name: '',
      house_title: '',
      intend_room_name: '',
      intend_price_name: '',
      intend_area_name: '',
      age_name: '',
      agent_id: 0,
      agent_name: '',
      helper_id: null,
      helper_name: '',
      remarks: '',
      city_ids: [],
      house_ids: [],
      city_ids_arr: [],
      house_ids_arr: [],
      level: 0,
      intend_room: 0,
      intend_price: 0,
      intend_area: 0,
      age: 0,
      sex: 0,
    },
    order: { id: 0, house_id: 0, house_title: '', create_time: '', status: 1, order_status_arr: [] },
    service: [],
    records: [],
  };
}

const hasHelper = (d: Pick<CustomerDetails, 'helper_id'>) =>
  d.helper_id !== null && d.helper_id !== undefined && Number(d.helper_id) > 0;

export function relationTo(
  details: Pick<CustomerDetails, 'id' | 'agent_id' | 'helper_id'>,
  agentId: number | null | undefined,
): Relation {
  if (!details.id || !agentId) return { owner: false, editor: false };
  const owner = Number(details.agent_id) === Number(agentId);
  const helper = hasHelper(details) && Number(details.helper_id) === Number(agentId);
  return { owner, editor: owner || helper };
}

export const GIVE_UP = '舍弃客户';
export const SET_HELPER = '设置协作人';

/** The owner's menu: give up, and set a collaborator while there is none; nobody else has one. */
export function operationsMenu(
  relation: Relation,
  details: Pick<CustomerDetails, 'helper_id'>,
): { text: string }[] {
  if (!relation.owner) return [];
  return hasHelper(details) ? [{ text: GIVE_UP }] : [{ text: GIVE_UP }, { text: SET_HELPER }];
}

/** The rows under the name, each only when it has a value; "服务管家" for everyone but the owner. */
export function attributeRows(
  details: CustomerDetails,
  relation: Relation,
): { label: string; value: string; clip?: boolean }[] {
  const rows: { label: string; value: string; clip?: boolean }[] = [
    { label: '意向区域', value: details.city_name, clip: true },
    { label: '意向楼盘', value: details.house_title, clip: true },
    { label: '意向户型', value: details.intend_room_name },
    { label: '意向价位', value: details.intend_price_name },
    { label: '意向面积', value: details.intend_area_name },
    { label: '客户年龄', value: details.age_name },
  ].filter((r) => Boolean(r.value));
  if (!relation.owner) rows.push({ label: '服务管家', value: details.agent_name ?? '' });
  if (hasHelper(details)) rows.push({ label: '协作人', value: details.helper_name ?? '' });
  return rows;
}

export function headline(details: Pick<CustomerDetails, 'nick_name' | 'source_name'>): string {
  return details.nick_name || details.source_name;
}

/** The step bar's `active` index: the last reached step, -1 when none is. */
export function activeStep(position: number): number {
  return reachedStepCount(Number(position) || 0) - 1;
}
