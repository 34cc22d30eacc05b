import { callAtTap, callAtTouch } from '@/app/early-calls';
import { go } from '@/app/nav';
import { paths } from '@/app/paths';

/**
 * Opens a customer's details with the record already asked for: the request goes out at the tap,
 * or earlier as the finger landed on the row (`askDetailsAtTouch`), while the screen is created,
 * and the screen takes its reply (`detailsRequest` is what it sends).
 */
export function openCustomerDetails(id: number): void {
  callAtTap('details', detailsRequest(id));
  go(paths.customerDetails, { id });
}

/**
 * A finger landed on a row that opens this customer: the record is asked for now, and the tap that
 * follows takes the call over; a touch that turns into a scroll leaves a reply nobody takes.
 */
export function askDetailsAtTouch(id: number): void {
  callAtTouch('details', detailsRequest(id));
}

export const detailsRequest = (id: number) => ({ user_id: id });
