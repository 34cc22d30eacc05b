import { showConfirmDialog } from 'vant';
import 'vant/es/dialog/style';
import type { Holdings, TeamCard } from '@vantelo/contract';
import { isApiFailure } from '@/app/api';
import { postMessage } from '@/app/messages';
import type { RouteUrl } from '@/app/paths';
import { successToast } from '@/app/toast';
import { ACCENT } from '@/styles/accent';

/** The staff-and-teams screen's pages, in pager order. */
export const TEAM_TABS = ['人员', '团队'] as const;

/** What the floating add button opens on each page: staff on the first, a new team on the second. */
export function addRouteOf(page: number): RouteUrl {
  return page === 1 ? '/pages/steward/team/set-team' : '/pages/steward/team/add-counselor';
}

/** The names after "团队成员：", or "暂无". */
export const memberNames = (card: Pick<TeamCard, 'members'>) =>
  card.members.map((m) => m.name).join('、') || '暂无';

export const managerName = (card: Pick<TeamCard, 'manager'>) => card.manager?.name ?? '暂无';

export const holdsAny = (h: Holdings) => h.organizations + h.properties + h.expansion > 0;

/** What goes to the successor, as the dismissal step says it. */
export function holdingsText(h: Holdings): string {
  const parts = [
    h.organizations > 0 ? `负责的${h.organizations}个机构` : '',
    h.properties > 0 ? `驻守的${h.properties}个楼盘` : '',
    h.expansion > 0 ? `拓展的${h.expansion}个楼盘` : '',
  ].filter(Boolean);
  return parts.join('、');
}

export const SWITCH_QUESTION = {
  staff: (name: string, on: boolean) =>
    `确定${on ? '启用' : '禁用'}“${name}”吗？${on ? '' : '禁用后将立即退出登录。'}`,
  team: (name: string, on: boolean) =>
    `确定${on ? '启用' : '禁用'}团队“${name}”吗？${on ? '' : '禁用后团队成员将立即退出登录。'}`,
};

export const DISMISS_TEAM_QUESTION = (name: string) => `确定解散团队“${name}”吗？团队成员将移出该团队。`;
export const DISMISS_STAFF_QUESTION = (name: string) => `确定解散“${name}”吗？解散后将立即退出登录。`;

export const TEAM_DONE_MS = 1000;

/**
 * Asks, then sends; on success toasts the reply and tells the team screens to reload.
 * Resolves true when it was done; a cancel or a refused call resolves false.
 */
export async function confirmThen(message: string, send: () => Promise<{ msg: string }>): Promise<boolean> {
  let done = false;
  try {
    await showConfirmDialog({
      message,
      cancelButtonText: '取消',
      confirmButtonText: '确定',
      confirmButtonColor: ACCENT,
      beforeClose: async (action) => {
        if (action !== 'confirm') return true;
        try {
          successToast((await send()).msg, TEAM_DONE_MS);
          done = true;
        } catch (err) {
          if (!isApiFailure(err)) throw err;
        }
        return true;
      },
    });
  } catch {
    // cancelled
  }
  if (done) postMessage('upStewardTeam');
  return done;
}
