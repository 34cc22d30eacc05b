import { createBrowserAudio } from './browser/audio';
import { createBrowserDownload, createBrowserInstaller } from './browser/download';
import {
  createBrowserClipboard,
  createBrowserDialer,
  createBrowserOpener,
  createBrowserShare,
} from './browser/device';
import { createBrowserImageChooser } from './browser/image-chooser';
import {
  createBrowserAppControl,
  createBrowserNativeToast,
  createBrowserOrientation,
  createBrowserSplash,
  createBrowserStatusBar,
} from './browser/app-shell';
import { createBrowserStorage } from './browser/storage';
import { createBrowserSystem } from './browser/system';
import type { Platform } from './types';

export type * from './types';
export { createFakePlatform, createFakeAudioPlayer, type FakePlatform, type FakeAudioPlayer } from './fake';
export { isWebUrl } from './web-url';

/**
 * The installed device services. Every caller goes through this one object, so tests install fakes
 * with `installPlatform` and the app installs the browser ones at start (before anything uses them;
 * the fakes stay out of the app's bundle).
 */
export const platform = {} as Platform;

export function installPlatform(services: Partial<Platform>): Platform {
  return Object.assign(platform, services);
}

export function createBrowserPlatform(options: { version: string; push: Platform['push'] }): Platform {
  const network = { fetch: (input: string, init?: RequestInit) => window.fetch(input, init) };
  const clipboard = createBrowserClipboard();
  return {
    storage: createBrowserStorage(),
    system: createBrowserSystem(options.version),
    push: options.push,
    audio: createBrowserAudio(),
    dialer: createBrowserDialer(),
    clipboard,
    share: createBrowserShare(clipboard),
    imageChooser: createBrowserImageChooser(),
    download: createBrowserDownload(network),
    installer: createBrowserInstaller(),
    browser: createBrowserOpener(),
    orientation: createBrowserOrientation(),
    statusBar: createBrowserStatusBar(),
    splash: createBrowserSplash(),
    appControl: createBrowserAppControl(),
    nativeToast: createBrowserNativeToast(),
    network,
  };
}
