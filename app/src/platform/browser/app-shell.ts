import { toastKit } from './toast-kit';
import type {
  AppControlService,
  NativeToastService,
  OrientationService,
  SplashService,
  StatusBarService,
} from '../types';

export function createBrowserOrientation(): OrientationService {
  return {
    async lockPortrait() {
      const orientation = screen.orientation as ScreenOrientation & {
        lock?: (o: 'portrait-primary') => Promise<void>;
      };
      // Browsers allow the lock only in full screen or installed apps; elsewhere it is refused quietly.
      await orientation?.lock?.('portrait-primary').catch(() => {});
    },
  };
}

/** Dark text sits on the page grey; light text on the accent header. */
const themeColors = { dark: '#F1F1F1', light: '#ff5713' } as const;

export function createBrowserStatusBar(): StatusBarService {
  return {
    setStyle(style) {
      let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
      if (!meta) {
        meta = document.createElement('meta');
        meta.name = 'theme-color';
        document.head.appendChild(meta);
      }
      meta.content = themeColors[style];
      document.documentElement.dataset.statusBar = style;
    },
  };
}

export function createBrowserSplash(): SplashService {
  return {
    close() {
      const splash = document.getElementById('splash');
      if (!splash) return;
      splash.classList.add('splash--closing');
      setTimeout(() => splash.remove(), 200);
    },
  };
}

/** The closed state of the app: a full-screen notice with a way to start it again. */
function showClosedState() {
  if (document.getElementById('app-closed')) return;
  const closed = document.createElement('div');
  closed.id = 'app-closed';
  closed.className = 'app-closed';
  closed.innerHTML =
    '<div class="app-closed__title">应用已退出</div><button type="button" class="app-closed__reopen">重新打开</button>';
  closed.querySelector('button')?.addEventListener('click', () => window.location.reload());
  document.body.appendChild(closed);
  document.getElementById('app')?.setAttribute('aria-hidden', 'true');
}

export function createBrowserAppControl(): AppControlService {
  return {
    quit: showClosedState,
    onForeground(fn) {
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') fn();
      });
    },
  };
}

export function createBrowserNativeToast(): NativeToastService {
  // Like a phone's own short toast: low on the screen, out of the way of the form.
  return {
    show: (text) =>
      void toastKit().then((kit) => kit.showToast({ message: text, duration: 1500, position: 'bottom' })),
  };
}
