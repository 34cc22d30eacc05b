import { showConfirmDialog } from 'vant';
import 'vant/es/dialog/style';
import { ignoreFailure, post } from '@/app/api';
import { postMessage } from '@/app/messages';
import { ACCENT } from '@/styles/accent';

export const RESTING_TEXT = '休息状态，无法领取客户';
export const CLAIMED_TEXT = '领取成功';

/** Whether a reply (a pool page, a pool customer's details) says the caller rests and may take nothing. */
export const restingIn = (reply: unknown): boolean =>
  (reply as { work_status?: number } | null)?.work_status === 0;
export const GO_FOLLOW = '前往跟进';
export const CLAIM_MORE = '继续领取';

/**
 * Taking a customer from the pool, wherever "领取" is offered: one claim at a time, the
 * server's message when it is refused, and on success every open pool and the customer
 * tab told at once (`taken` runs then, before the question). Resolves to what the
 * consultant chose after "领取成功", or null when nothing was taken.
 */
export function useClaim() {
  let claiming = false;

  async function claim(customerId: number, taken?: () => void): Promise<'follow' | 'more' | null> {
    if (claiming) return null;
    claiming = true;
    const done = await ignoreFailure(post('receiveExecute', { user_id: customerId })).finally(() => {
      claiming = false;
    });
    if (!done) return null;
    taken?.();
    postMessage('customerClaimed', customerId);
    postMessage('upCustomerList');
    return showConfirmDialog({
      message: CLAIMED_TEXT,
      confirmButtonText: GO_FOLLOW,
      cancelButtonText: CLAIM_MORE,
      confirmButtonColor: ACCENT,
    }).then(
      () => 'follow' as const,
      () => 'more' as const,
    );
  }

  return { claim };
}
