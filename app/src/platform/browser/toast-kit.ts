import type * as ToastKit from 'vant/es/toast/function-call';

let loading: Promise<typeof ToastKit> | null = null;

/**
 * The kit's toast with its popup and styles, loaded on first use (and while idle after the first
 * screen), so no screen's first load waits for it. Toasts keep their order: each is shown from the
 * same loaded module, in the order asked.
 */
export function toastKit(): Promise<typeof ToastKit> {
  loading ??= Promise.all([import('vant/es/toast/function-call'), import('vant/es/toast/style')]).then(
    ([kit]) => kit,
  );
  return loading;
}
