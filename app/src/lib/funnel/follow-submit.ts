import { throttle } from '@/app/nav';
import { finishSave } from '@/lib/customers/save-and-back';

/**
 * The follow-up form's confirm: sent as typed (the backend's reply decides whether it is
 * complete), a burst of taps sends one, and a success toasts and closes the form.
 */
export function followSubmit(send: () => Promise<unknown>, notify: () => void) {
  return throttle(async () => {
    await send();
    await finishSave({ toast: '添加成功', tick: true, notify });
  });
}
