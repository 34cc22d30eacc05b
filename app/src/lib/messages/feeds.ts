import { ref } from 'vue';
import type { ActivityRow, NoticeRow } from '@vantelo/contract';
import { ignoreFailure, post } from '@/app/api';

/** The first row of a paging block, which the backend sends newest first. */
export function newestRow<Row>(block: { data?: Row[] } | null | undefined): Row | null {
  return block?.data?.[0] ?? null;
}

/** "咨询师 李娜 报备了客户": the action is a verb done to the customer. */
export function activitySentence(row: Pick<ActivityRow, 'agent_name' | 'type_name'>): string {
  return `咨询师 ${row.agent_name} ${row.type_name}了客户`;
}

/** "链家钱塘店 钱多多 报备了客户 138****5678": the channel's own words for a registration. */
export function channelSentence(row: Pick<ActivityRow, 'agent_name' | 'type_name' | 'yin_mobile'>): string {
  return `${row.agent_name} ${row.type_name}了客户 ${row.yin_mobile}`;
}

/** The two rows of the messages tab: their captions, where they lead and the activity line. */
export function feedEntries(view: 'consultant' | 'steward') {
  return view === 'steward'
    ? {
        notice: { caption: '楼盘上下架通知', route: '/pages/steward/info/info-list' as const },
        activity: {
          caption: '客源动态',
          route: '/pages/steward/info/order' as const,
          sentence: channelSentence,
        },
      }
    : {
        notice: { caption: '系统消息', route: '/pages/info/system' as const },
        activity: {
          caption: '咨询师动态',
          route: '/pages/info/counselor' as const,
          sentence: activitySentence,
        },
      };
}

/**
 * The messages tab's two entries. Both requests go out together; `onActivity` runs once the
 * activity reply is applied (the tab raises `stop-load` on it), whatever the notice reply does.
 */
export function useMessageFeeds(onActivity: () => void) {
  const notice = ref<NoticeRow | null>(null);
  const activity = ref<ActivityRow | null>(null);

  async function loadNotice() {
    const reply = await post('notice');
    notice.value = newestRow(reply.data);
  }

  async function loadActivity() {
    const reply = await post('receiveUserLog');
    activity.value = newestRow(reply.data);
    onActivity();
  }

  function load() {
    return Promise.all([ignoreFailure(loadNotice()), ignoreFailure(loadActivity())]);
  }

  return { notice, activity, load };
}
