import { post } from '@/app/api';
import { callEarly } from '@/app/early-calls';
import { HOME_FIRST_CALLS } from '@/lib/home/first-calls';
import { paths } from '@/app/paths';
import { readUserInfo, saveSession } from '@/app/session';
import { replacePage } from '@/runtime';
import { openHome } from '@/app/nav';
import { isChannelUser, shellPath } from '@/app/sides';

/**
 * The screen a cold start shows first, known before the gate has run, so its code can be fetched
 * alongside the gate's.
 */
export function firstScreen(): string {
  const user = readUserInfo();
  return user ? shellPath(user) : paths.login;
}

/**
 * When the gate will open the consultant's shell at once (a session with a current record), the home
 * tab's first calls go out now, with the gate's code, instead of once the shell's code has arrived.
 * The steward's shell has a home of its own, so a channel user sends none.
 */
export function startFirstCalls(): void {
  const user = readUserInfo();
  if (user && 'is_manager' in user && !isChannelUser(user)) callEarly(HOME_FIRST_CALLS);
}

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
  openHome(readUserInfo());
}
