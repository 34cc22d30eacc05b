import { showConfirmDialog } from 'vant';
import 'vant/es/dialog/style';
import { dial, go } from '@/app/nav';
import { paths } from '@/app/paths';
import type { Handed } from '@/app/route-query';
import { onHide, onShow } from '@/runtime';
import { ACCENT } from '@/styles/accent';

/** The customer a call went to: the record the follow-up form is opened with. */
export type CalledCustomer = Handed & { mobile: string };

export const NOTE_QUESTION = '是否填写跟进记录？';

/**
 * "Call, then note": a call made from this screen is remembered; when the screen is
 * shown again after the phone went to the dialler (the screen was hidden meanwhile),
 * it asks once whether to write the follow-up, and "去填写" opens the form for that
 * customer. Consultants forget to log calls; this keeps the trail complete.
 */
export function useCallThenNote(): { call(customer: CalledCustomer): void } {
  let called: CalledCustomer | null = null;
  let away = false;

  onHide(() => {
    if (called) away = true;
  });
  onShow(async () => {
    if (!called || !away) return;
    const customer = called;
    called = null;
    away = false;
    try {
      await showConfirmDialog({
        message: NOTE_QUESTION,
        confirmButtonText: '去填写',
        cancelButtonText: '稍后',
        confirmButtonColor: ACCENT,
      });
    } catch {
      return; // later
    }
    go(paths.customerAddFollow, { details: customer });
  });

  return {
    call(customer) {
      called = customer;
      away = false;
      dial(customer.mobile);
    },
  };
}
