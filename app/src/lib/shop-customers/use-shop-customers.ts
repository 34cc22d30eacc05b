/*
 * Holds the state behind the shop customer list. One reactive filter record feeds every request of
 * the pager, while picker replies and the caller write into it. Creating the state registers the
 * message listeners, then starts two independent requests, one for the first page and one for the
 * menu groups.
 */
import { reactive, ref, shallowRef } from 'vue';
import type { AreaRecord, PropertyRecord } from '@vantelo/contract';
import { ignoreFailure, post } from '@/app/api';
import { onMessage } from '@/app/messages';
import { go } from '@/app/nav';
import { createPager, type PageRequest } from '@/app/paging';
import { paths } from '@/app/paths';
import { AREA_PICKER, HOUSE_PICKER, pickerTags, replyFor } from '@/lib/customers/pickers';
import { splitTabGroups } from '@/lib/customers/tab-groups';
import { shopListRule } from './record';

const TAG = pickerTags.shopCustomerList;

/** The list's request record, sent whole; groups may add fields of their own. */
export type ShopCustomerFilter = PageRequest<'shopUserList'> & Record<string, unknown>;

export function initialShopFilter(): ShopCustomerFilter {
  return {
    level: null,
    sort: null,
    city_id: '',
    house_id: '',
    service_time: null,
    status: null,
    user_status: null,
    source: null,
    intend_room: null,
    intend_price: null,
    age: null,
    intend_area: null,
    keyword: null,
    agent_id: null,
  };
}

/**
 * The shop customer list: filter record, pager, menus and "更多筛选" blocks, picker choices, and
 * the page messages it listens to while open.
 */
export function useShopCustomers() {
  const filter = reactive<ShopCustomerFilter>(initialShopFilter());
  const pager = createPager({
    endpoint: 'shopUserList',
    // The copy is made when the pager asks, so each request carries the filter as it stands at
    // that moment.
    request: () => ({ ...filter }),
    rowKey: (r) => r.id,
  });
  // An empty split keeps the menus' shape usable until the `usertabs` reply arrives.
  const groups = shallowRef(splitTabGroups([], shopListRule));
  const areas = ref<AreaRecord[]>([]);
  const houses = ref<PropertyRecord[]>([]);

  const reload = () => ignoreFailure(pager.reload());
  const next = () => ignoreFailure(pager.next());

  onMessage('upShopCustomerList', () => void reload());
  onMessage('selData', (data) => {
    // Other screens' pickers send the same message, so a reply not meant for this list's tag is
    // ignored.
    if (!replyFor(data, TAG)) return;
    if (data.type === AREA_PICKER) {
      // The records are kept to preselect them when the picker opens again, the ids to narrow the
      // request. Nothing reloads here.
      areas.value = data.selList ?? [];
      filter.city_id = data.ids;
    } else if (data.type === HOUSE_PICKER) {
      houses.value = data.selList ?? [];
      filter.house_id = data.ids;
    }
  });

  const chooseAreas = () =>
    go(paths.selectArea, { ids: String(filter.city_id ?? ''), sel_list: areas.value, page: TAG });
  const chooseHouses = () =>
    go(paths.selectHouse, { ids: String(filter.house_id ?? ''), sel_list: houses.value, page: TAG });

  void ignoreFailure(pager.load());
  void ignoreFailure(post('usertabs')).then((reply) => {
    // When the request fails there is no reply, and the empty groups stay.
    if (reply) groups.value = splitTabGroups(reply.data, shopListRule);
  });

  return { filter, pager, groups, areas, houses, reload, next, chooseAreas, chooseHouses };
}
