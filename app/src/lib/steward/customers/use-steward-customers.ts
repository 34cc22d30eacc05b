import { reactive, shallowRef } from 'vue';
import type { TabGroup } from '@vantelo/contract';
import { ignoreFailure, post } from '@/app/api';
import { onMessage } from '@/app/messages';
import { createPager, type PageRequest } from '@/app/paging';

/** The request of a steward customer list, sent whole; a home figure adds its own record. */
export type StewardCustomerFilter = PageRequest<'userList'> & Record<string, unknown>;

export function initialStewardFilter(params: Record<string, unknown> = {}): StewardCustomerFilter {
  return {
    org_id: '',
    agent_id: '',
    level: '',
    reg_state: '',
    order: '',
    keyword: '',
    city_id: '',
    house_id: '',
    ...params,
  };
}

/** The menus of the lists: 经纪人 when the server offers a choice, 意向, 交易, 排序. */
export const MENU_NAMES = ['经纪人', '意向', '交易', '排序'] as const;

export function menuItems(groups: readonly TabGroup[]) {
  return MENU_NAMES.flatMap((name, i) => {
    const g = groups.find((x) => x.name === name);
    return g
      ? [
          {
            field: g.field,
            title: name,
            options: g.data.map((o) => ({ text: o.label, value: o.value })),
            test: `m${i}`,
          },
        ]
      : [];
  });
}

/**
 * A steward customer list (the tab, the master table): its filter record, pager and menus,
 * reloading whenever a channel customer is entered, edited or followed up. `params` is a home
 * figure's record, kept under every menu choice.
 */
export function useStewardCustomers(opts: { params?: Record<string, unknown>; onLoaded?: () => void } = {}) {
  const filter = reactive<StewardCustomerFilter>(initialStewardFilter(opts.params));
  const pager = createPager({ endpoint: 'userList', request: () => ({ ...filter }), rowKey: (r) => r.id });
  const groups = shallowRef<TabGroup[]>([]);

  const reload = () => ignoreFailure(pager.reload().then(() => opts.onLoaded?.()));
  const next = () => ignoreFailure(pager.next().then(() => opts.onLoaded?.()));

  onMessage('upStewardCustomerList', () => void reload());

  void reload();
  void ignoreFailure(post('usertabs')).then((reply) => {
    if (reply) groups.value = reply.data;
  });

  return { filter, pager, groups, reload, next };
}
