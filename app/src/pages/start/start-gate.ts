import { post } from '@/app/api';
import { callEarly } from '@/app/early-calls';
import { HOME_FIRST_CALLS } from '@/lib/home/first-calls';
import { paths } from '@/app/paths';
import { readUserInfo, saveSession } from '@/app/session';
import { openPage, replacePage } from '@/runtime';

/**
 * The screen a cold start shows first, known before the gate has run, so its code can be fetched
 * alongside the gate's.
 */
export function firstScreen(): string {
  return readUserInfo() ? paths.shell : paths.login;
}

/**
 * When the gate will open the shell at once (a session with a current record), the home tab's first
 * calls go out now, with the gate's code, instead of once the shell's code has arrived.
 */
export function startFirstCalls(): void {
  const user = readUserInfo();
  if (user && 'is_manager' in user) callEarly(HOME_FIRST_CALLS);
}

/**
 * Where a cold start goes: no session → sign-in in the gate's place; a record from before the
 * manager flag existed → refresh it first; otherwise straight into the shell, over the gate.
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
  openPage(paths.shell);
}
