import { createApp } from 'vue';
import App from './App.vue';
import {
  bindBrowserHistory,
  prefetchScreens,
  resetStack,
  setPlaceholderScreen,
  setRefusedScreen,
} from '@/runtime';
import { createBrowserPlatform, installPlatform } from '@/platform';
import { lazyPush } from '@/platform/push/lazy';
import { appSettings } from '@/app/settings';
import { isApiFailure } from '@/app/api';
import { readToken, readUserInfo } from '@/app/session';
import { mayOpen } from '@/app/sides';
import { firstScreen, startFirstCalls } from '@/pages/start/start-gate';
// The kit's base styles first and in the blocking CSS: the app's own tokens below override them.
import 'vant/es/style/base.css';
import '@/styles/base.css';

// The push channel and its banner load on first use (the launch, after the first screen is drawn).
const push = lazyPush(async () => {
  const [{ createBrowserPush }, { showPushBanner }] = await Promise.all([
    import('@/platform/push/browser'),
    import('@/components/push-banner'),
  ]);
  return createBrowserPush({
    origin: new URL(appSettings.apiBase, window.location.href).origin,
    banner: showPushBanner,
    sessionToken: readToken,
  });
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
// The first screen's code and calls start now, alongside the start gate's, not once the gate has run.
startFirstCalls();
void prefetchScreens([firstScreen()]);
// The start gate is drawn in a task of its own: with the code's evaluation and the calls above it
// made one long task of the start.
setTimeout(() => {
  resetStack();
  bindBrowserHistory();
  app.mount('#app');
});
