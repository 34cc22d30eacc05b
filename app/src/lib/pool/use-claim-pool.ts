import { computed, reactive, ref, shallowRef, watch } from 'vue';
import type { PoolPage, PropertyRecord } from '@vantelo/contract';
import { ignoreFailure, post } from '@/app/api';
import { onMessage, postMessage } from '@/app/messages';
import { go } from '@/app/nav';
import { createPager, type PageRequest } from '@/app/paging';
import { paths } from '@/app/paths';
import { isSet } from '@/lib/customers/filters';
import { rangeField, type EntryRange } from '@/lib/customers/entry-range';
import { HOUSE_PICKER, pickerTags, replyFor } from '@/lib/customers/pickers';
import { splitTabGroups, type SplitRule } from '@/lib/customers/tab-groups';

export const RESTING_TEXT = '休息状态，无法领取客户';
export const END_TEXT = '没有更多了';

/** The pool's request record; groups may add fields of their own. */
export type PoolFilter = PageRequest<'receiveUserList'> & Record<string, unknown>;

/** The pool: by caption, nothing dropped. */
export const poolRule: SplitRule<'status' | 'level' | 'area'> = {
  match: 'name',
  dropdowns: { status: '状态', level: '等级', area: '区域' },
  dropped: [],
};

export function initialPoolFilter(): PoolFilter {
  return {
    user_status: '',
    level: '',
    city_id: '',
    house_id: '',
    source: '',
    garrison: '',
    time_type: '',
    follow: '',
    time: '',
  };
}

/** A range from the calendar: `time` set, the period chip emptied. Nothing loads until "确定". */
export function chooseRange(filter: PoolFilter, range: { value: EntryRange | null }, chosen: EntryRange) {
  range.value = chosen;
  filter.time = rangeField(chosen);
  filter.time_type = null;
}

/** The claim pool's state: filters, pager, groups, the property choice and the rest notice. */
export function useClaimPool() {
  const filter = reactive<PoolFilter>(initialPoolFilter());
  const pager = createPager({
    endpoint: 'receiveUserList',
    request: () => ({ ...filter }),
    rowKey: (r) => r.id,
  });
  const groups = shallowRef(splitTabGroups([], poolRule));
  const houses = ref<PropertyRecord[]>([]);
  const range = ref<EntryRange | null>(null);
  // Decided afresh by every page load.
  const endText = computed(() =>
    (pager.data.value as PoolPage | null)?.work_status === 0 ? RESTING_TEXT : END_TEXT,
  );

  // A period chip and a custom range cannot both narrow the entry time: a chosen chip forgets the range.
  watch(
    () => filter.time_type,
    (value) => {
      if (isSet(value)) {
        filter.time = '';
        range.value = null;
      }
    },
  );

  const reload = () => ignoreFailure(pager.reload());
  const next = () => ignoreFailure(pager.next());

  onMessage('selData', (data) => {
    if (!replyFor(data, pickerTags.claimPool) || data.type !== HOUSE_PICKER) return;
    houses.value = data.selList ?? [];
    filter.house_id = data.ids;
  });

  function chooseHouses() {
    go(paths.selectHouse, {
      ids: String(filter.house_id ?? ''),
      sel_list: houses.value,
      page: pickerTags.claimPool,
    });
  }

  /** A taken row leaves the pool at once; the customer tab reloads. */
  function taken(index: number) {
    pager.rows.value = pager.rows.value.filter((_row, i) => i !== index);
    postMessage('upCustomerList');
  }

  void ignoreFailure(pager.load());
  void ignoreFailure(post('receiveUsertabs')).then((reply) => {
    if (reply) groups.value = splitTabGroups(reply.data, poolRule);
  });

  return { filter, pager, groups, houses, range, endText, reload, next, chooseHouses, taken };
}
