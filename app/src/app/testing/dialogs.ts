import { flushPromises } from '@vue/test-utils';
import { closeDialog } from 'vant';

/**
 * Vant draws every function-call question into the same elements, made once and moved to the end
 * of the page: a test that empties the page keeps them, or later questions are drawn nowhere.
 */
export function clearPageKeepingDialogs(): void {
  closeDialog();
  for (const el of [...document.body.children]) if (!el.matches('.van-dialog, .van-overlay')) el.remove();
}

/** The question on screen; hidden ones stay in the page. */
export const shownDialog = () =>
  [...document.querySelectorAll<HTMLElement>('.van-dialog')].find((d) => d.style.display !== 'none');

/** The text of the question on screen, or null. */
export const dialogText = () => shownDialog()?.querySelector('.van-dialog__message')?.textContent ?? null;

/** Answers the question on screen. */
export async function answerDialog(answer: 'confirm' | 'cancel'): Promise<void> {
  shownDialog()!.querySelector<HTMLElement>(`.van-dialog__${answer}`)!.click();
  await flushPromises();
}
