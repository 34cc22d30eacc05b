import { ref } from 'vue';
import { closeToast, showLoadingToast } from 'vant';
import 'vant/es/toast/style';
import type { Envelope, ShareInfo } from '@vantelo/contract';
import { copyText, goWeb } from '@/app/nav';
import { textToast } from '@/app/toast';
import { platform } from '@/platform';
import { emptyShare, holdShare, type HeldShare, type WeChatScene } from './share-info';

/** The loading indicator of a share never stays longer than this. */
export const SHARE_LOADING_CAP_MS = 3000;

/** The share popup of the shop screens: the held share info, its edits, and the four actions. */
export function useSharePopup() {
  const share = ref<HeldShare>(emptyShare());
  const visible = ref(false);
  const focusTitle = ref(false);

  /** Asks for a share info; on success it replaces the held one (edits are lost) and the popup opens. */
  async function open(ask: () => Promise<Envelope<ShareInfo>>): Promise<void> {
    const reply = await ask();
    share.value = holdShare(reply.data);
    focusTitle.value = false;
    visible.value = true;
  }

  function copyCurrentText() {
    const text = share.value.copy_texts[share.value.current]?.text;
    if (text !== undefined) void copyText(text);
  }

  const copyLink = () => void copyText(share.value.url);
  const preview = () => goWeb(share.value.url);

  async function sendToWeChat(scene: WeChatScene): Promise<void> {
    showLoadingToast({ message: '正在发起分享', forbidClick: true, duration: 0 });
    const cap = setTimeout(closeToast, SHARE_LOADING_CAP_MS);
    try {
      const outcome = await platform.share.share({
        provider: 'weixin',
        scene,
        type: 0,
        href: share.value.url,
        title: share.value.title,
        summary: '',
        imageUrl: share.value.img,
      });
      if (outcome === 'failed') {
        clearTimeout(cap);
        closeToast();
        textToast('分享失败', 1000);
        return;
      }
      // The copy fallback shows its own hint; leave it on screen.
      if (outcome === 'copied') return;
    } catch {
      clearTimeout(cap);
      closeToast();
      textToast('分享失败', 1000);
      return;
    }
    clearTimeout(cap);
    closeToast();
  }

  return { share, visible, focusTitle, open, copyCurrentText, copyLink, preview, sendToWeChat };
}

export type SharePopupState = ReturnType<typeof useSharePopup>;
