import type { PushService } from './types';

/**
 * A push service whose implementation is loaded on first use, so the code of the push channel
 * stays out of the app's first load. Handlers and calls made before it has loaded reach it, in
 * order, once it has.
 */
export function lazyPush(load: () => Promise<PushService>): PushService {
  let loading: Promise<PushService> | null = null;
  const service = () => (loading ??= load());
  // A call that waits for no answer is dropped when the code cannot be loaded (offline).
  const later = (use: (s: PushService) => void) => void service().then(use, () => {});
  return {
    getClientInfo: () => service().then((s) => s.getClientInfo()),
    onReceive: (handler) => later((s) => s.onReceive(handler)),
    onClick: (handler) => later((s) => s.onClick(handler)),
    createLocalNotification: (content, payload, options) =>
      later((s) => s.createLocalNotification(content, payload, options)),
    setBadge: (count) => later((s) => s.setBadge(count)),
  };
}
