import { toastKit } from '@/platform/browser/toast-kit';

/** The app's two kinds of toast, one home for both. */
export function textToast(message: string, duration = 1500) {
  if (!message) return;
  void toastKit().then((kit) => kit.showToast({ message, duration, wordBreak: 'break-word' }));
}

export function successToast(message: string, duration = 1500) {
  void toastKit().then((kit) => kit.showSuccessToast({ message, duration }));
}

/** A loading indicator that stays until `closeToast`. */
export function loadingToast(message: string) {
  void toastKit().then((kit) => kit.showLoadingToast({ message, forbidClick: true, duration: 0 }));
}

export function closeToast(all?: boolean) {
  void toastKit().then((kit) => kit.closeToast(all));
}
