import { toastKit } from './toast-kit';
import { isWebUrl } from '../web-url';
import type { BrowserService, ClipboardService, DialerService, ShareService } from '../types';

export function createBrowserDialer(): DialerService {
  return {
    call(mobile) {
      const digits = mobile.replace(/[^\d+]/g, '');
      if (digits) window.location.href = `tel:${digits}`;
    },
  };
}

/** Fallback for pages served without a secure context, where navigator.clipboard is missing. */
function copyWithSelection(text: string): boolean {
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.cssText = 'position:fixed;top:-1000px;opacity:0';
  document.body.appendChild(area);
  area.select();
  let ok = false;
  try {
    ok = document.execCommand('copy');
  } catch {
    ok = false;
  }
  area.remove();
  return ok;
}

export function createBrowserClipboard(): ClipboardService {
  return {
    async write(text) {
      if (navigator.clipboard?.writeText) {
        try {
          await navigator.clipboard.writeText(text);
          return true;
        } catch {
          return copyWithSelection(text);
        }
      }
      return copyWithSelection(text);
    },
  };
}

/**
 * The link card through the Web Share API, which reaches the chat apps on the phone; where the
 * browser has none, the title and link are copied for pasting into WeChat.
 */
export function createBrowserShare(clipboard: ClipboardService): ShareService {
  return {
    async share(card) {
      if (typeof navigator.share === 'function') {
        try {
          await navigator.share({ title: card.title, text: card.summary || card.title, url: card.href });
          return 'shared';
        } catch (err) {
          // The user closing the share sheet is no failure.
          if (err instanceof DOMException && err.name === 'AbortError') return 'cancelled';
          // Refused (no user gesture left, a type the sheet cannot take): copy instead.
        }
      }
      if (await clipboard.write(card.title ? `${card.title}\n${card.href}` : card.href)) {
        void toastKit().then((kit) => kit.showToast('已复制链接，请粘贴到微信'));
        return 'copied';
      }
      return 'failed';
    },
  };
}

export function createBrowserOpener(): BrowserService {
  return {
    openUrl(url) {
      if (!isWebUrl(url)) return false;
      window.open(url, '_blank', 'noopener,noreferrer');
      return true;
    },
  };
}
