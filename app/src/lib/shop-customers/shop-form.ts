import type { ShopCustomerDetails, TabGroup } from '@vantelo/contract';
import {
  formChipBlocks,
  interestFieldsFrom,
  type InterestForm,
  type InterestFormState,
} from '@/lib/customers/customer-form';
import { SHOP_FORM_LEFT_OUT } from './record';

/** The request of `shopUserSave`; a chip block may add a field of its own. */
export interface ShopCustomerForm extends InterestForm {
  real_name: string;
}

export interface ShopFormState extends InterestFormState {
  form: ShopCustomerForm;
}

/** The form from the record's `details`, or empty without one. */
export function shopFormFrom(details: Partial<ShopCustomerDetails> | undefined): ShopFormState {
  const d = details ?? {};
  const shared = interestFieldsFrom(d);
  return { ...shared, form: { ...shared.form, real_name: d.real_name ?? '' } };
}

/**
 * The chip blocks: the `usertabs` groups in the order received without the four the backend keeps,
 * and without "排序", which orders the list and says nothing about a customer.
 */
export const shopChipBlocks = (groups: readonly TabGroup[]): TabGroup[] =>
  formChipBlocks(groups, [...SHOP_FORM_LEFT_OUT, '排序'], 'real_name');
