import { shallowRef } from 'vue';
import type { OrderListRow } from '@vantelo/contract';
import { ignoreFailure } from '@/app/api';
import { onLoad } from '@/runtime';

/**
 * A customer's orders, loaded with the screen. `changed` reloads them after an order changed
 * and then lets the screens beneath catch up through `notify`.
 */
export function useOrderList(fetch: () => Promise<{ data: OrderListRow[] }>, notify: () => void) {
  const orders = shallowRef<OrderListRow[]>([]);
  const loaded = shallowRef(false);

  /** The orders as the backend has them now; a failed load keeps the list shown. */
  async function load() {
    const reply = await ignoreFailure(fetch());
    if (!reply) return;
    orders.value = reply.data;
    loaded.value = true;
  }

  async function changed() {
    await load();
    notify();
  }

  onLoad(() => void load());
  return { orders, loaded, load, changed };
}
