import type { ShopCustomerDetails, TabGroup } from '@vantelo/contract';
import {
  formChipBlocks,
  interestFieldsFrom,
  type InterestForm,
  type InterestFormState,
} from '@/lib/customers/customer-form';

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

/** The chip blocks of the `usertabs` groups: only those that are stored fields of a shop customer. */
export const shopChipBlocks = (groups: readonly TabGroup[]): TabGroup[] =>
  formChipBlocks(groups, 'real_name');
