import { prefetchScreens, whenIdle } from '@/runtime';
import { toastKit } from '@/platform/browser/toast-kit';
import { afterCallsSettle } from './api';
import { paths } from './paths';

/** The screens a consultant most often opens from the first ones: a customer and its next steps. */
export const LIKELY_NEXT_SCREENS = [
  paths.customerDetails,
  paths.customerStatus,
  paths.customerAddFollow,
] as const;

/**
 * Once the first screen is drawn and its calls are answered: the launch (push channel, badge,
 * portrait), and while the phone is idle the code of the likely next screens, so the first open of
 * a customer waits only for its data. None of it holds back the first screen.
 */
export function afterFirstScreen(): void {
  afterCallsSettle(() => {
    void import('./launch').then(({ launch }) => launch());
    whenIdle(() => {
      void prefetchScreens(LIKELY_NEXT_SCREENS);
      void toastKit();
    });
  });
}
