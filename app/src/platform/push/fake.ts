/*
 * Builds a push service whose calls land in plain memory. Handlers registered through `service`
 * are kept in two lists, which `arrive` and `tap` run synchronously in order of registration,
 * while badge, notifications and request count collect in `state`.
 */
import type { PushMessage, PushService } from './types';

/** In-memory push service for tests: deliver arrivals and taps by hand, read what the app did. */
export function createFakePush(clientid = 'test-cid') {
  const receive: ((m: PushMessage) => void)[] = [];
  const click: ((m: PushMessage) => void)[] = [];
  const state = {
    clientid,
    badge: 0,
    notifications: [] as { content: string; payload: string; options: PushMessage }[],
    clientInfoRequests: 0,
  };
  const service: PushService = {
    async getClientInfo() {
      state.clientInfoRequests += 1;
      // Read at call time, so changing `state.clientid` changes both id and secret.
      return { clientid: state.clientid, secret: `secret-of-${state.clientid}` };
    },
    onReceive: (h) => void receive.push(h),
    onClick: (h) => void click.push(h),
    createLocalNotification: (content, payload, options) =>
      void state.notifications.push({ content, payload, options }),
    setBadge: (n) => {
      state.badge = n;
    },
  };
  return {
    service,
    state,
    arrive: (m: PushMessage) => receive.forEach((h) => h(m)),
    tap: (m: PushMessage) => click.forEach((h) => h(m)),
  };
}
