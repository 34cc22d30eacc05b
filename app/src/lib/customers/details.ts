import { reachedStepCount, type CustomerDetails, type CustomerRecord } from '@vantelo/contract';

/** What the signed-in user is to the customer on screen. */
export interface Relation {
  owner: boolean;
  /** The owner or the collaborator: may edit, operate, follow up and call. */
  editor: boolean;
}

/** The detail fields both kinds of customer record have, blank. */
export function blankSharedDetails() {
  return {
    id: 0,
    nick_name: '',
    mobile: '',
    source_name: '',
    level_name: '',
    city_name: '',
    house_title: '',
    intend_room_name: '',
    intend_price_name: '',
    intend_area_name: '',
    age_name: '',
    remarks: '',
    agent_id: 0,
    helper_id: null,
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
  };
}

/** A record's parts besides its details, blank: no order, follow-ups or trail. */
export function blankRecordParts(): Omit<CustomerRecord, 'details'> {
  return {
    order: { id: 0, house_id: 0, house_title: '', create_time: '', status: 1, order_status_arr: [] },
    service: [],
    records: [],
  };
}

/** The record shown before the first reply: nobody is its owner or editor. */
export function emptyRecord(): CustomerRecord {
  return {
    details: { ...blankSharedDetails(), recovery: '', yin_mobile: '', agent_name: '', helper_name: '' },
    ...blankRecordParts(),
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
export const GIVE_UP_QUESTION = '确定舍弃该客户吗？舍弃后客户将进入公海';
export const SET_HELPER = '设置协作人';

/** The question before a collaborator is replaced by another; null when there is none to replace. */
export function replaceHelperQuestion(
  details: Pick<CustomerDetails, 'helper_id' | 'helper_name'>,
  agentId: number,
): string | null {
  if (!hasHelper(details) || Number(details.helper_id) === agentId) return null;
  return `该客户已有协作人${details.helper_name}，确定更换吗？`;
}

/** The owner's menu: give up, and set a collaborator while there is none; nobody else has one. */
export function operationsMenu(
  relation: Relation,
  details: Pick<CustomerDetails, 'helper_id'>,
): { text: string }[] {
  if (!relation.owner) return [];
  return hasHelper(details) ? [{ text: GIVE_UP }] : [{ text: GIVE_UP }, { text: SET_HELPER }];
}

export interface AttributeRow {
  label: string;
  value: string;
  /** Cut to one line: a list of areas or properties may run long. */
  clip?: boolean;
}

/** The interest rows of any customer record, each only when it has a value. */
export function interestRows(
  d: Pick<
    CustomerDetails,
    'city_name' | 'house_title' | 'intend_room_name' | 'intend_price_name' | 'intend_area_name' | 'age_name'
  >,
): AttributeRow[] {
  return [
    { label: '意向区域', value: d.city_name, clip: true },
    { label: '意向楼盘', value: d.house_title, clip: true },
    { label: '意向户型', value: d.intend_room_name },
    { label: '意向价位', value: d.intend_price_name },
    { label: '意向面积', value: d.intend_area_name },
    { label: '客户年龄', value: d.age_name },
  ].filter((r) => Boolean(r.value));
}

/** The rows under the name, each only when it has a value; "服务管家" for everyone but the owner. */
export function attributeRows(details: CustomerDetails, relation: Relation): AttributeRow[] {
  const rows = interestRows(details);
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
