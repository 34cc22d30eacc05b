import { reactive } from 'vue';
import { post } from '@/app/api';
import { paths } from '@/app/paths';
import { clearAll, readUserInfo } from '@/app/session';
import { successToast, textToast } from '@/app/toast';
import { openPage } from '@/runtime';
import { checkReset, type ResetForm } from '@/lib/sign-in/rules';

export const RESET_DONE_DELAY_MS = 500;

/** The password reset form; a stored user's number is filled in. */
export function usePasswordReset() {
  const form = reactive<ResetForm>({ mobile: readUserInfo()?.mobile ?? '', code: '', password: '' });

  async function save() {
    const problem = checkReset(form);
    if (problem) {
      textToast(problem);
      return;
    }
    const reply = await post('forgetPassword', { ...form });
    successToast(reply.msg);
    // Signed out everywhere on this phone: session, push client id and web page hand-over alike.
    clearAll();
    setTimeout(() => openPage(paths.login), RESET_DONE_DELAY_MS);
  }

  return { form, save };
}
