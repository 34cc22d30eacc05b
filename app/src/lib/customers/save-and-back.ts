import { ref } from 'vue';
import { navigateBack, pageStack } from '@/runtime';
import { successToast, textToast } from '@/app/toast';

/** How long a form's success toast shows before the form closes. */
export const SAVE_BACK_DELAY_MS = 500;

export interface SaveDone {
  /** The toast: plain text, or with the success tick. */
  toast: string;
  tick?: boolean;
  /** Posts the page messages; runs at once, so the screens beneath have reloaded before it closes. */
  notify?: () => void;
  /** Runs just before going back, after the delay (the collaborator picker hands its answer back here). */
  beforeBack?: () => void;
}

/**
 * After a successful save: toast, post the messages, and close the screen 500 ms later. The screen
 * that saved closes only if it is still on top: a user who went back in the meantime is not
 * taken back a second screen.
 */
export function finishSave(done: SaveDone): Promise<void> {
  const saver = pageStack[pageStack.length - 1]?.key;
  if (done.tick) successToast(done.toast);
  else textToast(done.toast);
  done.notify?.();
  return new Promise((resolve) => {
    setTimeout(() => {
      if (pageStack[pageStack.length - 1]?.key === saver) {
        done.beforeBack?.();
        navigateBack();
      }
      resolve();
    }, SAVE_BACK_DELAY_MS);
  });
}

/**
 * One save at a time: a double tap sends one request, a failure unlocks the form, and after a
 * success it stays locked until it closes.
 */
export function useSaveOnce(send: () => Promise<{ msg: string }>, notify: () => void) {
  const saving = ref(false);
  async function save() {
    if (saving.value) return;
    saving.value = true;
    let reply;
    try {
      reply = await send();
    } catch (err) {
      saving.value = false;
      throw err;
    }
    await finishSave({ toast: reply.msg, notify });
  }
  return { saving, save };
}
