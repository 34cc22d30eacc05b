import { createApp } from 'vue';
import App from './App.vue';
import { bindBrowserHistory, resetStack } from '@/runtime';
import { createBrowserPlatform, installPlatform } from '@/platform';
import { createBrowserPush } from '@/platform/push/browser';
import { appSettings } from '@/app/settings';
import { isApiFailure } from '@/app/api';
import { launch } from '@/app/launch';
import { readToken } from '@/app/session';
import '@/styles/base.css';

installPlatform(
  createBrowserPlatform({ version: appSettings.version, push: createBrowserPush({ sessionToken: readToken }) }),
);

// A failed backend call has been reported to the user already; it only ends the operation.
window.addEventListener('unhandledrejection', (event) => {
  if (isApiFailure(event.reason)) event.preventDefault();
});

const app = createApp(App);
app.config.errorHandler = (err) => {
  if (isApiFailure(err)) return;
  console.error(err);
};

resetStack();
bindBrowserHistory();
app.mount('#app');
launch();
