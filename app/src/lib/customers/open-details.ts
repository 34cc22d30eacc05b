import { callAtTap } from '@/app/early-calls';
import { go } from '@/app/nav';
import { paths } from '@/app/paths';

/**
 * Opens a customer's details with the record already asked for: the request goes out at the tap,
 * while the screen is created, and the screen takes its reply (`detailsRequest` is what it sends).
 */
export function openCustomerDetails(id: number): void {
  callAtTap('details', detailsRequest(id));
  go(paths.customerDetails, { id });
}

export const detailsRequest = (id: number) => ({ user_id: id });
