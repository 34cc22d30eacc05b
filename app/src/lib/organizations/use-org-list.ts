/*
 * Drives the organization list: a reactive filter feeds the pager, and each reply's extra fields
 * feed the filter menus and the add permission. A row's switch runs apart from paging and writes
 * the new status into the row itself, with no reload.
 */
import { computed, reactive, ref, watch } from 'vue';
import { showConfirmDialog } from 'vant';
import 'vant/es/dialog/style';
import type { FilterGroup, OrgRow } from '@vantelo/contract';
import { ignoreFailure, isApiFailure, post } from '@/app/api';
import { createPager } from '@/app/paging';
import { successToast } from '@/app/toast';
import { ACCENT } from '@/styles/accent';
import { switchQuestion } from './rules';

/**
 * The organization list: search by name, the certification and manager filters from the
 * reply's groups, and the confirm-then-apply switch of a row.
 */
export function useOrgList() {
  const filter = reactive({
    keyword: '',
    cert_status: '' as string | number,
    manager_id: '' as string | number,
  });
  const groups = ref<FilterGroup[]>([]);
  const canAdd = ref(false);
  const busy = ref<number | null>(null);
  const pager = createPager({
    endpoint: 'OrgList',
    request: () => ({ ...filter }),
    rowKey: (row) => row.id,
  });
  // A reply without `filter` keeps the earlier groups, so the menus stay; `canAdd` drops to false
  // unless the reply says exactly true.
  watch(pager.data, (data) => {
    const reply = data as { filter?: FilterGroup[]; can_add?: boolean } | null;
    if (reply?.filter) groups.value = reply.filter;
    canAdd.value = reply?.can_add === true;
  });
  const menus = computed(() =>
    groups.value.map((g) => ({
      field: g.field as 'cert_status' | 'manager_id',
      title: g.name,
      options: g.data.map((o) => ({ text: o.label, value: o.value })),
    })),
  );

  const reload = () => ignoreFailure(pager.reload());

  /** Asks, then switches; the row shows the new state only once the server has applied it. */
  async function toggle(row: OrgRow) {
    // `busy` holds a single row id, so while one switch is being sent, taps on other rows are
    // ignored too.
    if (busy.value !== null) return;
    // Any status but 1 counts as off: status 0 asks to enable and sends 1.
    const on = row.status !== 1;
    try {
      await showConfirmDialog({
        message: switchQuestion(row.name, on),
        confirmButtonColor: ACCENT,
      });
    } catch {
      return; // cancelled
    }
    busy.value = row.id;
    try {
      const reply = await post('OrgStatus', { id: row.id, status: on ? 1 : 0 });
      // Takes the status from the reply, not the one asked for.
      row.status = reply.data.status;
      successToast(reply.msg);
    } catch (err) {
      // API failures end here with the row unchanged; other errors go on to the caller, and `busy`
      // is released either way.
      if (!isApiFailure(err)) throw err;
    } finally {
      busy.value = null;
    }
  }

  return { filter, menus, canAdd, busy, pager, reload, toggle };
}
