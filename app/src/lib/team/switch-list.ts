import { h, ref, type Ref } from 'vue';
import { showConfirmDialog } from 'vant';
import 'vant/es/dialog/style';
import { isApiFailure } from '@/app/api';
import { successToast } from '@/app/toast';
import { ACCENT } from '@/styles/accent';

/** A person with a two-state switch: staff in or out of service, roster working or resting. */
export interface SwitchMember {
  agent_id: number;
  name: string;
  status: number;
}

/** A shown row: the switch position and whether a change of it is in progress. */
export type Shown<Row> = Row & { on: boolean; busy: boolean };

/** The confirm question: "确定将" name `verb`“`on` or `off`”`tail`. */
export interface SwitchQuestion {
  verb: string;
  on: string;
  off: string;
  tail: string;
}

export const STAFF_QUESTION: SwitchQuestion = { verb: '移至', on: '在职', off: '离职', tail: '列表？' };
export const ROSTER_QUESTION: SwitchQuestion = { verb: '设置为', on: '工作', off: '休息', tail: '？' };

/** The question's parts; the name is drawn highlighted. */
export function questionParts(q: SwitchQuestion, name: string, value: 0 | 1) {
  return { before: '确定将', name, after: `${q.verb}“${value === 1 ? q.on : q.off}”${q.tail}` };
}

export function questionText(q: SwitchQuestion, name: string, value: 0 | 1): string {
  const p = questionParts(q, name, value);
  return p.before + p.name + p.after;
}

export const SWITCH_SUCCESS_MS = 1000;

export interface SwitchListOptions<Row extends SwitchMember> {
  /** The list for the screen's current tab and search. */
  fetch(): Promise<Row[]>;
  question: SwitchQuestion;
  /** Sends the change; resolves with the reply's message. */
  send(row: Row, value: 0 | 1): Promise<{ msg: string }>;
}

/**
 * A confirm-and-revert switch list: the switch flips at once, a modal asks, confirming sends
 * and reloads, cancelling or a failure flips it back. The modal stays open, its confirm
 * button busy, while the request runs.
 */
export function useSwitchList<Row extends SwitchMember>(options: SwitchListOptions<Row>) {
  const rows = ref([]) as Ref<Shown<Row>[]>;

  /** Replaces the list; a failed load keeps the one shown. */
  async function load() {
    const fetched = await options.fetch();
    rows.value = fetched.map((r) => ({ ...r, on: Number(r.status) === 1, busy: false }));
  }

  async function toggle(row: Shown<Row>, on: boolean) {
    if (row.busy) return;
    const value = on ? 1 : 0;
    row.on = on;
    row.busy = true;
    const parts = questionParts(options.question, row.name, value);
    let confirmed = false;
    try {
      await showConfirmDialog({
        message: () =>
          h('span', [parts.before, h('span', { class: 'switch-question__name' }, parts.name), parts.after]),
        cancelButtonText: '取消',
        confirmButtonText: '确认',
        confirmButtonColor: ACCENT,
        beforeClose: async (action) => {
          if (action !== 'confirm') return true;
          try {
            const reply = await options.send(row, value);
            confirmed = true;
            successToast(reply.msg, SWITCH_SUCCESS_MS);
          } catch (err) {
            if (!isApiFailure(err)) throw err;
          }
          return true;
        },
      });
    } catch {
      // cancelled
    }
    row.busy = false;
    if (!confirmed) {
      row.on = !on;
      return;
    }
    try {
      await load();
    } catch (err) {
      if (!isApiFailure(err)) throw err;
    }
  }

  return { rows, load, toggle };
}
