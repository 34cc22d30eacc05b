import { reactive, ref } from 'vue';
import { ignoreFailure, post } from '@/app/api';
import { takeEarly } from '@/app/early-calls';
import { readUserInfo } from '@/app/session';
import { platform } from '@/platform';
import {
  LOADING_LABEL,
  confirmSelection,
  consultantOptions,
  defaultChoices,
  emptyFigures,
  homeRole,
  initialRequest,
  tileTarget as tileTargetFor,
  withText,
  type ConsultantOption,
  type FigureKey,
  type Figures,
  type PeriodEntry,
} from './dashboard';

export interface StaticRecord {
  realname: string;
  collarcount: number | string;
  shop_user_count: number | string;
}

/**
 * The home dashboard's state and operations. `onFigures` runs after every applied `index` reply
 * (the tab raises `stop-load` on it). A failed request stops its chain; the client has reported it.
 */
export function useHome(onFigures: () => void) {
  const user = readUserInfo();
  const role = homeRole(user);

  const total = ref<number | string>('-');
  const figures = ref<Figures>(emptyFigures());
  const staticRecord = ref<StaticRecord>({ realname: '', collarcount: '', shop_user_count: '' });
  const periods = ref<PeriodEntry[]>([]);
  const consultants = ref<ConsultantOption[]>([]);
  const request = reactive(initialRequest(platform.system.version));
  const periodLabel = ref(LOADING_LABEL);
  const selectionLabel = ref(LOADING_LABEL);
  const selectPosition = ref<[number, number]>([0, 0]);

  // Quick changes of the period can leave several `index` replies out: only the latest choice's
  // reply is shown, so the figures never disagree with the label.
  let latestIndex = 0;

  async function loadFigures() {
    const mine = ++latestIndex;
    const reply = await post('index', { ...request });
    if (mine === latestIndex) {
      figures.value = { ...emptyFigures(), ...reply.data.tools };
      total.value = reply.data.count;
    }
    onFigures();
  }

  async function loadPeriods() {
    const reply = await (takeEarly('indextabs') ?? post('indextabs'));
    const table = withText(reply.data.time_type ?? []);
    periods.value = table;
    if (role === 'manager') {
      const staff = await post('agentList', { status: 1 });
      consultants.value = consultantOptions(staff.data);
    }
    const choices = defaultChoices(table, role, user?.agent_id, request.agent_id);
    await Promise.all(
      choices.map((choice) => {
        request.time_type = choice.time_type;
        request.agent_id = choice.agent_id;
        if (choice.periodLabel !== undefined) periodLabel.value = choice.periodLabel;
        if (choice.selectionLabel !== undefined) selectionLabel.value = choice.selectionLabel;
        if (choice.periodPosition !== undefined) selectPosition.value = [choice.periodPosition, 0];
        return loadFigures();
      }),
    );
  }

  async function loadStatic() {
    const reply = await (takeEarly('staticIndex') ?? post('staticIndex'));
    staticRecord.value = reply.data;
  }

  /** Creation and pull-down refresh: both chains at once, each stopping on its own failure. */
  function load() {
    return Promise.all([ignoreFailure(loadPeriods()), ignoreFailure(loadStatic())]);
  }

  /** Consultant picked period `index` in the action sheet. */
  function choosePeriod(index: number) {
    const period = periods.value[index];
    if (!period) return Promise.resolve();
    periodLabel.value = period.label;
    request.time_type = period.value;
    return loadFigures();
  }

  /** Manager confirmed the two-column select. */
  function confirmSelect(period: PeriodEntry, consultant: ConsultantOption) {
    const picked = confirmSelection(periods.value, consultants.value, period, consultant);
    request.time_type = picked.time_type;
    request.agent_id = picked.agent_id;
    selectionLabel.value = picked.selectionLabel;
    selectPosition.value = picked.position;
    return loadFigures();
  }

  function tileTarget(key: FigureKey) {
    return tileTargetFor(role, request, key, { period: periodLabel.value, selection: selectionLabel.value });
  }

  return {
    role,
    total,
    figures,
    staticRecord,
    periods,
    consultants,
    request,
    periodLabel,
    selectionLabel,
    selectPosition,
    load,
    choosePeriod,
    confirmSelect,
    tileTarget,
  };
}
