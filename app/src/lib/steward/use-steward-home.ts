/*
 * Holds what the steward home shows and keeps its figures in step with the chosen period and
 * organization or agent. `load` starts two independent chains: the periods, which end in the first
 * figures request, and the statics. Later choices write into the shared `request` and call
 * `loadFigures`, which posts a copy of the fields as they stand at that moment. Choices therefore
 * have to be written before that call.
 */
import { reactive, ref } from 'vue';
import type { ChannelIndexReply } from '@vantelo/contract';
import { ignoreFailure, post } from '@/app/api';
import { onMessage } from '@/app/messages';
import { readUserInfo } from '@/app/session';
import {
  LOADING_LABEL,
  consultantOptions,
  withText,
  type ConsultantOption,
  type PeriodEntry,
} from '@/lib/home/dashboard';
import {
  defaultSelection,
  figureValues,
  stewardHomeRole,
  stewardRequest,
  type ChannelFigureValues,
  type GroupKey,
} from './home';

export interface StewardStatics {
  realname: string;
  badges: { audit: number; certification: number; house: number };
}

/**
 * The steward home's state: the period table, the second column (organizations or agents), the
 * request, the three figure groups and the badges. `onFigures` runs after each applied reply.
 */
export function useStewardHome(onFigures: () => void) {
  // Read once per call: the request's fields and the role branches below all follow this value.
  const role = stewardHomeRole(readUserInfo());
  const periods = ref<PeriodEntry[]>([]);
  const options = ref<ConsultantOption[]>([]);
  const request = reactive(stewardRequest(role));
  const groups = ref<Record<GroupKey, ChannelFigureValues>>({
    tools: figureValues(undefined),
    partner_tools: figureValues(undefined),
    distribution_tools: figureValues(undefined),
  });
  const statics = ref<StewardStatics>({ realname: '', badges: { audit: 0, certification: 0, house: 0 } });
  const timeText = ref(LOADING_LABEL);
  const selText = ref(LOADING_LABEL);
  const selectPosition = ref<[number, number]>([0, 0]);

  // Numbers the figure requests so that only the newest reply is applied. With calls 1 and 2 under
  // way, reply 1 arriving last finds `latest` at 2 and is dropped, without running `onFigures`.
  let latest = 0;
  async function loadFigures() {
    const mine = ++latest;
    const reply = await post('index', { ...request });
    if (mine !== latest) return;
    const data = reply.data as Partial<ChannelIndexReply>;
    groups.value = {
      tools: figureValues(data.tools),
      partner_tools: figureValues(data.partner_tools),
      distribution_tools: figureValues(data.distribution_tools),
    };
    onFigures();
  }

  async function loadPeriods() {
    const reply = await post('indextabs');
    periods.value = withText(reply.data.time_type ?? []);
    if (role !== 'agent') {
      const rows = await post('agentList', { status: 1 });
      options.value = consultantOptions(rows.data);
    }
    const chosen = defaultSelection(periods.value, role);
    // With no period marked, both labels stay at LOADING_LABEL and no figures are requested from
    // here.
    if (!chosen) return;
    request.time_type = chosen.time_type;
    timeText.value = chosen.timeText;
    selText.value = chosen.selText;
    selectPosition.value = chosen.position;
    await loadFigures();
  }

  async function loadStatics() {
    const reply = await post('staticIndex');
    const data = reply.data as Partial<StewardStatics>;
    statics.value = {
      realname: data.realname ?? '',
      badges: data.badges ?? { audit: 0, certification: 0, house: 0 },
    };
  }

  function load() {
    return Promise.all([ignoreFailure(loadPeriods()), ignoreFailure(loadStatics())]);
  }
  // A registration submitted or reviewed moves the badges and the figures.
  onMessage('upRegistrations', () => {
    // The figures reload with the current `request`, so the user's chosen period and second column
    // are kept.
    void ignoreFailure(loadStatics());
    void ignoreFailure(loadFigures());
  });

  /** An agent picked a period in the action sheet. */
  function choosePeriod(index: number) {
    const p = periods.value[index];
    if (!p) return Promise.resolve();
    timeText.value = p.label;
    selText.value = p.label;
    request.time_type = p.value;
    return loadFigures();
  }

  /** The property side or an organization confirmed period × organization (or agent). */
  function confirmSelect(periodIndex: number, optionIndex: number) {
    const p = periods.value[periodIndex];
    const o = options.value[optionIndex];
    // An index without a row in either column leaves the request and labels untouched.
    if (!p || !o) return Promise.resolve();
    request.time_type = p.value;
    // One pick fills one field: the property side sets `org_id` and its `agent_id` stays '', while
    // an organization sets `agent_id` and has no `org_id` at all.
    if (role === 'property') request.org_id = o.value;
    else request.agent_id = o.value;
    selText.value = `${p.label}-${o.label}`;
    timeText.value = p.label;
    selectPosition.value = [periodIndex, optionIndex];
    return loadFigures();
  }

  return {
    role,
    periods,
    options,
    request,
    groups,
    statics,
    timeText,
    selText,
    selectPosition,
    load,
    choosePeriod,
    confirmSelect,
  };
}
