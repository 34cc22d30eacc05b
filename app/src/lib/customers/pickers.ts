import type { SelData } from '@/app/messages';

/** `selData.type` of the area picker's reply. */
export const AREA_PICKER = 1;
/** `selData.type` of the property picker's reply. */
export const HOUSE_PICKER = 2;

/**
 * The page tag of every screen that opens a picker; each acts only on replies carrying its own.
 * "status" is no picker reply: the book-a-visit screen posts it to make the status screen reload.
 */
export const pickerTags = {
  customerTab: 'customer',
  masterTable: 'all',
  claimPool: 'getCustomer',
  setCustomer: 'set_customer',
  bookVisit: 'status-off',
  shopCustomerList: 'shopCustomer',
  setShopCustomer: 'set_shop_customer',
  shopUserStatus: 'shopUserStatus',
  articleImport: 'article_copy',
  stewardCustomer: 'steward_customer',
  profile: 'set_info',
  statusReload: 'status',
} as const;

export type PickerTag = (typeof pickerTags)[keyof typeof pickerTags];

/**
 * A picker reply addressed to this opener: its own tag, and a type it takes. The book-a-visit
 * screen's "status" reload signal carries no ids and is nobody else's.
 */
export function replyFor(data: SelData, tag: PickerTag): data is SelData & { ids: string } {
  return data.page === tag && typeof data.ids === 'string';
}
