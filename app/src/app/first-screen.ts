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
    prefetchOneByOne([...LIKELY_NEXT_SCREENS.map((path) => () => prefetchScreens([path])), toastKit]);
  });
}

/**
 * Each fetch in an idle moment of its own, the next once the last has arrived and run: loading a
 * screen's code (its module and the preload of its parts) is a task of its own that way, never
 * one long one for all of them.
 */
function prefetchOneByOne(loads: (() => Promise<unknown>)[]): void {
  const [load, ...rest] = loads;
  if (!load) return;
  whenIdle(() => {
    void load()
      .catch(() => undefined)
      .then(() => prefetchOneByOne(rest));
  });
}
