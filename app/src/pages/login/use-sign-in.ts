import { reactive } from 'vue';
import { post } from '@/app/api';
import { equipmentCode, readText, saveSession, storageKeys, storeClientInfo } from '@/app/session';
import { openHome, throttle } from '@/app/nav';
import { successToast, textToast } from '@/app/toast';
import { platform } from '@/platform';
import { checkSignIn, type SignInForm } from '@/lib/sign-in/rules';

export const SIGNED_IN_DELAY_MS = 1000;
export const LOGIN_THROTTLE_MS = 1000;

/** Asks the push service for this phone's client id once, when none is stored yet. */
function ensureClientId() {
  if (readText(storageKeys.cid)) return;
  platform.push
    .getClientInfo()
    .then((info) => storeClientInfo(info))
    .catch(() => {});
}

/** The sign-in form: built when the screen is created, sent whole by the throttled "登录". */
export function useSignIn() {
  ensureClientId();
  const form = reactive<SignInForm>({
    mobile: '',
    code: '',
    password: '',
    // The id as stored right now; an answer arriving later does not change this form.
    getui_cid: readText(storageKeys.cid),
    // Proves the id is this phone's; without it the server binds no id at sign-in.
    push_secret: readText(storageKeys.cidSecret),
    equipment: equipmentCode(),
    agree: false,
  });

  async function signIn() {
    const problem = checkSignIn(form);
    if (problem) {
      textToast(problem);
      return;
    }
    const reply = await post('login', { ...form });
    saveSession(reply.data);
    successToast('登录成功', SIGNED_IN_DELAY_MS);
    // The screen a link or a reload asked for opens over the user's shell.
    setTimeout(() => openHome(reply.data.user_info), SIGNED_IN_DELAY_MS);
  }

  return { form, submit: throttle(signIn, LOGIN_THROTTLE_MS) };
}
