import type { ShopCustomerDetails, ShopCustomerRecord, ShopCustomerRow } from '@vantelo/contract';
import {
  blankRecordParts,
  blankSharedDetails,
  interestRows,
  type AttributeRow,
} from '@/lib/customers/details';
import type { SplitRule } from '@/lib/customers/tab-groups';

/** The shop's step bar: a shop customer is registered before any visit is booked. */
export const SHOP_STEPS = ['报备', '带看', '认筹', '成交'] as const;

/** The list's groups: level and sort menus; status and the consultant are not the shop's. */
export const shopListRule: SplitRule<'level' | 'sort'> = {
  match: 'name',
  dropdowns: { level: '客户等级', sort: '排序' },
  dropped: ['状态', '咨询师'],
};

/** A list row's headline: the nickname, else the phone (both may be empty). */
export const rowHeadline = (row: Pick<ShopCustomerRow, 'nick_name' | 'mobile'>) =>
  row.nick_name || row.mobile;

/** "areas/properties", with the "/" only when both are there. */
export const interestText = (row: Pick<ShopCustomerRow, 'city_name' | 'house_title'>) =>
  [row.city_name, row.house_title].filter(Boolean).join('/');

/** The row's labelled lines, each only when present; "最近访问" always. */
export function rowLines(row: ShopCustomerRow): { label: string; value: string }[] {
  return [
    { label: '客户姓名', value: row.real_name },
    { label: '客户电话', value: row.mobile },
    { label: '跟进记录', value: row.content },
  ]
    .filter((l) => Boolean(l.value))
    .concat({ label: '最近访问', value: row.update_time });
}

/** The record's headline: nickname, else phone, else the source. */
export const recordHeadline = (d: Pick<ShopCustomerDetails, 'nick_name' | 'mobile' | 'source_name'>) =>
  d.nick_name || d.mobile || d.source_name;

/** The attribute rows under the identity, each only when it has a value. */
export const shopAttributeRows = (d: ShopCustomerDetails): AttributeRow[] => interestRows(d);

export function emptyShopRecord(): ShopCustomerRecord {
  return { details: { ...blankSharedDetails(), img: '', real_name: '' }, ...blankRecordParts() };
}
