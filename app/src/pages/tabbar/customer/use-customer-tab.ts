import { reactive, ref, shallowRef } from 'vue';
import type { AreaRecord, PropertyRecord } from '@vantelo/contract';
import { ignoreFailure, post } from '@/app/api';
import { onMessage } from '@/app/messages';
import { go } from '@/app/nav';
import { createPager, type PageRequest } from '@/app/paging';
import { paths } from '@/app/paths';
import { AREA_PICKER, HOUSE_PICKER, replyFor } from '@/lib/customers/pickers';
import { customerTabRule, splitTabGroups } from '@/lib/customers/tab-groups';

/** The tag this tab's picker replies carry. */
export const PICKER_TAG = 'customer';

/** The request record of the list, sent whole with every page; groups may add fields of their own. */
export type CustomerFilter = PageRequest<'userList'> & Record<string, unknown>;

/** Every filter empty: null, and "" for the two id lists. */
export function initialFilter(): CustomerFilter {
  return {
    user_status: null,
    level: null,
    sort: null,
    city_id: '',
    house_id: '',
    follow: null,
    time_type: null,
    service_time: null,
    status: null,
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
 * The customer tab's state and operations: the filter record, the pager, the dropdowns and
 * "更多筛选" blocks, the picker choices and the page messages it listens to for the shell's life.
 * `loaded` runs after every list load that succeeded (the shell ends its refresh indicator on it).
 */
export function useCustomerTab(loaded: () => void) {
  const filter = reactive<CustomerFilter>(initialFilter());
  const pager = createPager({
    endpoint: 'userList',
    request: () => ({ ...filter }),
    rowKey: (row) => row.id,
  });
  const groups = shallowRef(splitTabGroups([], customerTabRule));
  const areas = ref<AreaRecord[]>([]);
  const houses = ref<PropertyRecord[]>([]);

  // A failed page has been reported by the client; the shell's indicator is ended by its own rule.
  const run = (step: () => Promise<void>) =>
    ignoreFailure(
      step().then(() => {
        loaded();
      }),
    );
  const reload = () => run(pager.reload);
  const next = () => run(pager.next);

  async function loadGroups() {
    const reply = await ignoreFailure(post('usertabs'));
    if (reply) groups.value = splitTabGroups(reply.data, customerTabRule);
  }

  onMessage('upCustomerList', () => void reload());
  onMessage('removeCustomer', (id) => {
    pager.rows.value = pager.rows.value.filter((row) => Number(row.id) !== Number(id));
  });
  onMessage('selData', (data) => {
    if (!replyFor(data, PICKER_TAG)) return;
    if (data.type === AREA_PICKER) {
      areas.value = data.selList ?? [];
      filter.city_id = data.ids;
    } else if (data.type === HOUSE_PICKER) {
      houses.value = data.selList ?? [];
      filter.house_id = data.ids;
    }
  });

  function chooseAreas() {
    go(paths.selectArea, { ids: String(filter.city_id ?? ''), sel_list: areas.value, page: PICKER_TAG });
  }
  function chooseHouses() {
    go(paths.selectHouse, { ids: String(filter.house_id ?? ''), sel_list: houses.value, page: PICKER_TAG });
  }

  // Both at once at creation; neither waits for the other.
  void run(pager.load);
  void loadGroups();

  return { filter, pager, groups, areas, houses, reload, next, chooseAreas, chooseHouses };
}
