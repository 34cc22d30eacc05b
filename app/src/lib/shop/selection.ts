import { computed, ref, type Ref } from 'vue';

/** The listings chosen for sharing, in the order of tapping, and whether the screen is choosing. */
export function useSelection(total: Ref<number>) {
  const ids = ref<number[]>([]);
  const active = ref(false);

  const has = (id: number) => ids.value.includes(id);
  function toggle(id: number) {
    ids.value = has(id) ? ids.value.filter((x) => x !== id) : [...ids.value, id];
  }
  /** Filled when something matches and every match is chosen. */
  const allChosen = computed(() => total.value !== 0 && ids.value.length === total.value);
  const countText = computed(() => `全选（${ids.value.length}/${total.value}）`);

  function cancel() {
    ids.value = [];
    active.value = false;
  }

  return { ids, active, has, toggle, allChosen, countText, cancel };
}
