import { onUnmounted, ref } from 'vue';
import type { CodePurpose } from '@vantelo/contract';
import { post } from '@/app/api';
import { textToast } from '@/app/toast';
import { devOutboxCode } from './dev-code';
import { isMobile, messages } from './rules';

export const IDLE_LABEL = '获取验证码';
export const COUNTDOWN_FROM = 60;
export const TICK_MS = 1000;

/**
 * The code button of both forms: sends `sendCode`, then counts 60 down to 0 once a second and
 * turns back to idle on the step after 0. The label itself tells whether a countdown runs.
 * The server keeps a code to the purpose it was asked for (sign-in or reset).
 */
export function useCodeButton(mobile: () => string, purpose: CodePurpose = 'login') {
  const label = ref<string>(IDLE_LABEL);
  /** The code a development server kept for the number just sent to; empty elsewhere. */
  const devCode = ref('');
  let counter = COUNTDOWN_FROM;
  let timer: ReturnType<typeof setInterval> | null = null;
  let sending = false;

  const show = () => (label.value = `重新发送(${counter})`);

  function stop() {
    if (timer !== null) clearInterval(timer);
    timer = null;
  }

  async function tap() {
    if (!isMobile(mobile())) {
      textToast(messages.badMobile);
      return;
    }
    // A request already out counts like a running countdown: one text per tap.
    if (label.value !== IDLE_LABEL || sending) return;
    sending = true;
    const sentTo = mobile();
    devCode.value = '';
    try {
      await post('sendCode', { mobile: sentTo, purpose });
    } finally {
      sending = false;
    }
    void devOutboxCode(sentTo).then((code) => {
      if (code && mobile() === sentTo) devCode.value = code;
    });
    counter = COUNTDOWN_FROM;
    show();
    timer = setInterval(() => {
      if (counter === 0) {
        stop();
        label.value = IDLE_LABEL;
        counter = COUNTDOWN_FROM;
      } else {
        counter -= 1;
        show();
      }
    }, TICK_MS);
  }

  onUnmounted(stop);
  return { label, devCode, tap };
}
