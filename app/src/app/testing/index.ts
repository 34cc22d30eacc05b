import { createFakePlatform, installPlatform, type SystemInfo } from '@/platform';
import { resetStack, setPlaceholderScreen } from '@/runtime';
import Placeholder from '@/components/placeholder/Placeholder.vue';
import { installFakeBackend } from './fake-backend';

export { installFakeBackend, type Answer, type FakeBackend, type RecordedCall } from './fake-backend';
export { mountScreen } from '@/runtime/testing';
export { exposedMethods } from './exposed';

/**
 * A fresh app for one test: fake platform services, an in-memory backend and a page stack holding
 * only the entry page (or `path`).
 */
export function setupTestApp(options: { path?: string; system?: Partial<SystemInfo> } = {}) {
  const fake = createFakePlatform({ system: options.system });
  installPlatform(fake.platform);
  const backend = installFakeBackend();
  setPlaceholderScreen(async () => ({ default: Placeholder }));
  resetStack(options.path);
  return { fake, backend, storage: fake.platform.storage };
}
