import { h, render } from 'vue';
import PushBanner from './PushBanner.vue';

export interface BannerOptions {
  title: string;
  content: string;
  onTap: () => void;
  /** Hides itself after this long. */
  durationMs?: number;
}

let container: HTMLElement | null = null;
let timer: ReturnType<typeof setTimeout> | undefined;

export function hidePushBanner(): void {
  clearTimeout(timer);
  if (container) render(null, container);
}

/**
 * Shows a notification at the top of the screen, over every page, where the system
 * shows none; a newer one takes its place. A tap runs `onTap` and hides it.
 */
export function showPushBanner({ title, content, onTap, durationMs = 5000 }: BannerOptions): void {
  if (!container || !container.isConnected) {
    container = document.createElement('div');
    container.className = 'push-banner-host';
    document.body.appendChild(container);
  }
  hidePushBanner();
  render(
    h(PushBanner, {
      title,
      content,
      onTap: () => {
        hidePushBanner();
        onTap();
      },
      onClose: hidePushBanner,
    }),
    container,
  );
  timer = setTimeout(hidePushBanner, durationMs);
}
