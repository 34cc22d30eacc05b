import { post } from '@/app/api';
import { paths } from '@/app/paths';
import { readUserInfo, saveSession } from '@/app/session';
import { replacePage } from '@/runtime';
import { openHome } from '@/app/nav';

export const SPLASH_CLOSE_DELAY_MS = 500;

/**
 * Where a cold start goes: no session → sign-in in the gate's place; a record from before the
 * manager flag existed → refresh it first; otherwise straight into the shell, over the gate, with
 * the screens a reload or a link asked for on top.
 */
export async function runStartGate(): Promise<void> {
  const user = readUserInfo();
  if (!user) {
    replacePage(paths.login);
    return;
  }
  if (!('is_manager' in user)) {
    const reply = await post('updateToken');
    saveSession(reply.data);
  }
  openHome();
}
