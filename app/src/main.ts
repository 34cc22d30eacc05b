import { createApp } from 'vue';
import App from './App.vue';
import { bindBrowserHistory, resetStack, setPlaceholderScreen, setRefusedScreen } from '@/runtime';
import { createBrowserPlatform, installPlatform } from '@/platform';
import { createBrowserPush } from '@/platform/push/browser';
import { appSettings } from '@/app/settings';
import { isApiFailure } from '@/app/api';
import { launch } from '@/app/launch';
import { readToken, readUserInfo } from '@/app/session';
import { mayOpen } from '@/app/sides';
import { showPushBanner } from '@/components/push-banner';
import '@/styles/base.css';

const push = createBrowserPush({
  origin: new URL(appSettings.apiBase, window.location.href).origin,
  banner: showPushBanner,
  sessionToken: readToken,
});
installPlatform(createBrowserPlatform({ version: appSettings.version, push }));

// A failed backend call has been reported to the user already; it only ends the operation.
window.addEventListener('unhandledrejection', (event) => {
  if (isApiFailure(event.reason)) event.preventDefault();
});

const app = createApp(App);
app.config.errorHandler = (err) => {
  if (isApiFailure(err)) return;
  console.error(err);
};

setPlaceholderScreen(() => import('@/components/placeholder/Placeholder.vue'));
// A route of the other side (opened by a push or by hand) asks nothing and says so.
setRefusedScreen(
  (path) => mayOpen(readUserInfo(), path),
  () => import('@/components/placeholder/NoAccess.vue'),
);
resetStack();
bindBrowserHistory();
app.mount('#app');
launch();
