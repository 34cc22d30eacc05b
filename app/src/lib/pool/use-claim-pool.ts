import { computed, reactive, ref, shallowRef, watch } from 'vue';
import type { PropertyRecord } from '@vantelo/contract';
import { ignoreFailure, post } from '@/app/api';
import { onMessage } from '@/app/messages';
import { go } from '@/app/nav';
import { createPager, type PageRequest } from '@/app/paging';
import { paths } from '@/app/paths';
import { isSet } from '@/lib/customers/filters';
import { rangeField, type EntryRange } from '@/lib/customers/entry-range';
import { HOUSE_PICKER, pickerTags, replyFor } from '@/lib/customers/pickers';
import { splitTabGroups, type SplitRule } from '@/lib/customers/tab-groups';
import { RESTING_TEXT, restingIn } from './claim';

export { RESTING_TEXT };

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
  const resting = computed(() => restingIn(pager.data.value));
  const endText = computed(() => (resting.value ? RESTING_TEXT : END_TEXT));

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

  /** A taken row leaves the pool at once (the claim tells the customer tab). */
  function taken(index: number) {
    pager.rows.value = pager.rows.value.filter((_row, i) => i !== index);
  }
  // Taken on its details screen.
  onMessage('customerClaimed', (id) => {
    pager.rows.value = pager.rows.value.filter((row) => row.id !== id);
  });

  void ignoreFailure(pager.load());
  void ignoreFailure(post('receiveUsertabs')).then((reply) => {
    if (reply) groups.value = splitTabGroups(reply.data, poolRule);
  });

  return { filter, pager, groups, houses, range, resting, endText, reload, next, chooseHouses, taken };
}
