import { ref } from 'vue';
import type { Envelope, ShareInfo } from '@vantelo/contract';
import { copyText, goWeb } from '@/app/nav';
import { closeToast, loadingToast, textToast } from '@/app/toast';
import { platform, type ShareOutcome } from '@/platform';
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

  /** A link card to WeChat; the indicator goes when the share ends, and after 3000 ms at the latest. */
  async function sendToWeChat(scene: WeChatScene): Promise<void> {
    loadingToast('正在发起分享');
    const cap = setTimeout(closeToast, SHARE_LOADING_CAP_MS);
    let outcome: ShareOutcome;
    try {
      outcome = await platform.share.share({
        provider: 'weixin',
        scene,
        type: 0,
        href: share.value.url,
        title: share.value.title,
        summary: '',
        imageUrl: share.value.img,
      });
    } catch {
      outcome = 'failed';
    }
    // The copy fallback put its own hint in the indicator's place; the cap takes it away.
    if (outcome === 'copied') return;
    clearTimeout(cap);
    closeToast();
    if (outcome === 'failed') textToast('分享失败', 1000);
  }

  return { share, visible, focusTitle, open, copyCurrentText, copyLink, preview, sendToWeChat };
}

export type SharePopupState = ReturnType<typeof useSharePopup>;
