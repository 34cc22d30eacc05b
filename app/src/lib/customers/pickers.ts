import type { SelData } from '@/app/messages';

/** `selData.type` of the area picker's reply. */
export const AREA_PICKER = 1;
/** `selData.type` of the property picker's reply. */
export const HOUSE_PICKER = 2;

/**
 * A picker reply addressed to this opener: its own tag, and a type it takes. The book-a-visit
 * screen's "status" reload signal carries no ids and is nobody else's.
 */
export function replyFor(data: SelData, tag: string): data is SelData & { ids: string } {
  return data.page === tag && typeof data.ids === 'string';
}
