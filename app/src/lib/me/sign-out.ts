import { get } from '@/app/api';
import { paths } from '@/app/paths';
import { clearSession, equipmentCode, readText, storageKeys } from '@/app/session';
import { go } from '@/app/nav';
import { textToast } from '@/app/toast';

const SIGN_IN_DELAY_MS = 500;

/** The `logout` request: this phone's push client id and its system code. */
export function signOutRecord(): { getui_cid: string; equipment: 1 | 2 | null } {
  return { getui_cid: readText(storageKeys.cid), equipment: equipmentCode() };
}

/**
 * Signs out on the server, then forgets the session but keeps `cid` for the next sign-in.
 * A failed `logout` rejects before anything is removed; the client has reported it.
 */
export async function signOut() {
  await get('logout', signOutRecord());
  clearSession();
  textToast('退出成功');
  setTimeout(() => go(paths.login), SIGN_IN_DELAY_MS);
}
