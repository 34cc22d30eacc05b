import { closeToast, showLoadingToast, showSuccessToast, showToast } from 'vant';
import 'vant/es/toast/style';

/** The app's two kinds of toast, one home for both. */
export function textToast(message: string, duration = 1500) {
  if (!message) return;
  showToast({ message, duration, wordBreak: 'break-word' });
}

export function successToast(message: string, duration = 1500) {
  showSuccessToast({ message, duration });
}

/** A loading indicator that stays until `closeToast`. */
export function loadingToast(message: string) {
  showLoadingToast({ message, forbidClick: true, duration: 0 });
}

export { closeToast };
