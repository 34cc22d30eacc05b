/*
 * Keeps the customer master table's state: one reactive filter feeds the pager, and a separate
 * list of picked ids feeds the transfer. Each call builds the pager, then, unless the list is
 * fixed, subscribes to picker replies and fetches the dropdown groups, and finally starts the
 * first load. The functions that change the filter do not reload the rows; `reload` is a separate
 * call.
 */
import { reactive, ref, shallowRef } from 'vue';
import type { AreaRecord, PropertyRecord } from '@vantelo/contract';
import { ignoreFailure, post } from '@/app/api';
import { onMessage } from '@/app/messages';
import { go } from '@/app/nav';
import { createPager, type PageRequest } from '@/app/paging';
import { paths } from '@/app/paths';
import { textToast } from '@/app/toast';
import { rangeField, type EntryRange } from '@/lib/customers/entry-range';
import { AREA_PICKER, HOUSE_PICKER, pickerTags, replyFor } from '@/lib/customers/pickers';
import { joinIds } from '@/lib/customers/selection';
import { masterTableRule, splitTabGroups } from '@/lib/customers/tab-groups';
import { toggleAll, toggleId } from './selection';

/**
 * The open record part lets a dashboard record's extra fields, such as `sum_type`, travel in the
 * filter.
 */
export type MasterFilter = PageRequest<'generalUserList'> & Record<string, unknown>;

export function initialMasterFilter(): MasterFilter {
  return {
    keyword: '',
    agent_id: '',
    status: '',
    level: '',
    city_id: '',
    house_id: '',
    time: '',
    time_type: '',
    follow: '',
    user_status: '',
    sort: '',
    source: '',
    intend_room: '',
    intend_price: '',
    age: '',
    intend_area: '',
    service_time: '',
  };
}

/**
 * The master table. With a dashboard record it is a fixed list of that record; without, the full
 * table with search, dropdowns and "更多筛选". The selection survives every reload.
 */
export function useMasterTable(params: Record<string, unknown> | undefined) {
  // Only undefined gives the full table; an empty record still makes a fixed list.
  const fixed = params !== undefined;
  const filter = reactive<MasterFilter>(fixed ? { ...(params as MasterFilter) } : initialMasterFilter());
  const pager = createPager({
    endpoint: 'generalUserList',
    // Each call copies the filter as it stands then, so later changes do not reach a request
    // already built.
    request: () => ({ ...filter }),
    rowKey: (r) => r.id,
  });
  // Splitting an empty list gives `groups` its shape before the reply, and it stays that way if
  // `usertabs` fails.
  const groups = shallowRef(splitTabGroups([], masterTableRule));
  const areas = ref<AreaRecord[]>([]);
  const houses = ref<PropertyRecord[]>([]);
  const range = ref<EntryRange | null>(null);
  const selected = ref<number[]>([]);

  const reload = () => ignoreFailure(pager.reload());
  const next = () => ignoreFailure(pager.next());

  /** A custom range empties the period chip. */
  function chooseRange(chosen: EntryRange) {
    range.value = chosen;
    filter.time = rangeField(chosen);
    // A period chip chosen afterwards leaves the range as it is.
    filter.time_type = null;
  }

  function chooseAreas() {
    // The tag sent as `page` lets the `selData` handler below pick out the replies meant for this
    // table.
    go(paths.selectArea, {
      ids: String(filter.city_id ?? ''),
      sel_list: areas.value,
      page: pickerTags.masterTable,
    });
  }
  function chooseHouses() {
    go(paths.selectHouse, {
      ids: String(filter.house_id ?? ''),
      sel_list: houses.value,
      page: pickerTags.masterTable,
    });
  }

  const select = (id: number) => (selected.value = toggleId(selected.value, id));
  // Works on the loaded rows only: with 7 picked and 3, 7, 9 loaded, the first tap gives [3, 7, 9]
  // and the next one [].
  const selectAll = () => (selected.value = toggleAll(selected.value, pager.rows.value));
  const transfer = (ids: readonly number[]) => go(paths.selectCounselor, { ids: joinIds(ids) });
  /** Handed over: those rows leave the selection, so a second "一键移交" cannot move them again. */
  function transferred(ids: readonly number[]) {
    // Done before the reload, so the ids are gone even if that request fails. Handing over [7]
    // from [3, 7, 9] leaves [3, 9].
    selected.value = selected.value.filter((id) => !ids.includes(id));
    return reload();
  }
  function transferSelected() {
    if (selected.value.length === 0) textToast('请选择客户');
    else transfer(selected.value);
  }

  if (!fixed) {
    // A reply replaces both the stored records and the ids in the filter; a missing `selList`
    // becomes an empty list.
    onMessage('selData', (data) => {
      if (!replyFor(data, pickerTags.masterTable)) return;
      if (data.type === AREA_PICKER) {
        areas.value = data.selList ?? [];
        filter.city_id = data.ids;
      } else if (data.type === HOUSE_PICKER) {
        houses.value = data.selList ?? [];
        filter.house_id = data.ids;
      }
    });
    // Not awaited, so the rows load without waiting for the dropdowns.
    void ignoreFailure(post('usertabs')).then((reply) => {
      if (reply) groups.value = splitTabGroups(reply.data, masterTableRule);
    });
  }
  void ignoreFailure(pager.load());

  return {
    fixed,
    filter,
    pager,
    groups,
    areas,
    houses,
    range,
    selected,
    reload,
    transferred,
    next,
    chooseRange,
    chooseAreas,
    chooseHouses,
    select,
    selectAll,
    transfer,
    transferSelected,
  };
}
