import type { CustomerRow } from '@vantelo/contract';
import type { HelperFields } from '@/app/messages';

/** What a tap on a row does, by `is_status`: open it, or tell why it cannot be opened. */
export type RowTap = { open: true } | { open: false; toast: string | null };

export function rowTap(isStatus: unknown): RowTap {
  switch (Number(isStatus)) {
    case 1:
      return { open: true };
    case 2:
      return { open: false, toast: '客户已回收' };
    case 3:
      return { open: false, toast: '客户已回收被其他人领取' };
    default:
      return { open: false, toast: null };
  }
}

/** A row is open to its consultant: only then it has actions. */
export const isOpen = (row: Pick<CustomerRow, 'is_status'>) => Number(row.is_status) === 1;

// Ids start at 1: no id, or 0, is no collaborator.
const hasHelper = (row: Pick<CustomerRow, 'helper_id'>) =>
  Boolean(row.helper_id && Number(row.helper_id) > 0);

/** "设置协作人" for the owner while the row has no collaborator; "协作人：" once it has one. */
export function helperSlot(
  row: Pick<CustomerRow, 'agent_id' | 'helper_id'>,
  myAgentId: number | null,
): 'set' | 'show' | 'none' {
  if (hasHelper(row)) return 'show';
  return myAgentId !== null && Number(row.agent_id) === Number(myAgentId) ? 'set' : 'none';
}

/** "<city_name>/<house_title>", the "/" only when both are there. */
export function interestLine(row: Pick<CustomerRow, 'city_name' | 'house_title'>): string {
  return [row.city_name, row.house_title].filter((part) => part).join('/');
}

/** The row a list opened the collaborator picker for. */
export interface HelperRequest {
  index: number;
  id: number;
}

/**
 * Copies the collaborator the picker set into the row it was opened for. The message reaches every
 * list alive, each with rows of its own at that index: only the list that opened the picker takes
 * it, and only into the row of that customer, so no other list shows a collaborator on a stranger.
 */
export function applyHelper(
  rows: CustomerRow[],
  request: HelperRequest | null,
  fields: HelperFields,
  index: unknown,
): boolean {
  const i = typeof index === 'string' && index !== '' ? Number(index) : index;
  if (!request || i !== request.index) return false;
  const row =
    rows[request.index]?.id === request.id ? rows[request.index] : rows.find((r) => r.id === request.id);
  if (!row) return false;
  copyHelper(row, fields);
  return true;
}

/** Draws a collaborator the picker set into a row of that customer. */
export function copyHelper(row: CustomerRow, fields: HelperFields): void {
  Object.assign(row, { helper_id: Number(fields.helper_id), helper_name: fields.helper_name });
}
