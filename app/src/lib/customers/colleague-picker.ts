import { computed, ref, shallowRef } from 'vue';
import type { ColleagueRow } from '@vantelo/contract';
import { post } from '@/app/api';
import { textToast } from '@/app/toast';
import { onLoad } from '@/runtime';

/**
 * Picks one active colleague to hand customers to. `assign` sends the choice and resolves true
 * once it is done; false or a failure leaves the picker open with the choice. One assignment per
 * tap: a second tap while saving, or after a success, sends nothing.
 */
export function useColleaguePicker(missingText: string, assign: (agentId: number) => Promise<boolean>) {
  const colleagues = shallowRef<ColleagueRow[]>([]);
  const chosen = ref<number | null>(null);
  const saving = ref(false);
  let searched = false;

  const items = computed(() =>
    colleagues.value.map((c) => ({
      key: c.agent_id,
      label: `${c.name}\u00a0\u00a0(${c.role_name})`,
      checked: c.agent_id === chosen.value,
    })),
  );

  async function load(keyword: string) {
    const reply = await post('agentList', { keyword, status: 1, ...(searched ? { page: 1 } : {}) });
    colleagues.value = reply.data;
  }

  function search(keyword: string) {
    searched = true;
    colleagues.value = [];
    return load(keyword);
  }

  async function confirm() {
    if (chosen.value === null) {
      textToast(missingText);
      return;
    }
    if (saving.value) return;
    saving.value = true;
    let done = false;
    try {
      done = await assign(chosen.value);
    } finally {
      if (!done) saving.value = false;
    }
  }

  onLoad(() => load(''));
  return { colleagues, chosen, saving, items, search, confirm };
}
