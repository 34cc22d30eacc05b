import { computed, reactive, ref, watch } from 'vue';
import type { ReportCard, ReportChip } from '@vantelo/contract';
import { ignoreFailure, post } from '@/app/api';
import { onMessage, postMessage } from '@/app/messages';
import { createPager } from '@/app/paging';
import { successToast } from '@/app/toast';

/** The longest reason a reviewer may write. */
export const REASON_MAX = 500;

/** What a card offers its reviewer: the registration's review, the visit's, or nothing. */
export function reviewKind(card: ReportCard): 'registration' | 'visit' | null {
  if (card.can_review === 1) return 'registration';
  if (card.can_confirm === 1) return 'visit';
  return null;
}

/** The name as the card shows it: with 先生 / 女士 unless the name carries it already. */
export function addressed(card: Pick<ReportCard, 'customer_name' | 'customer_gender'>): string {
  const n = card.customer_name;
  if (/(先生|女士)$/.test(n) || card.customer_gender === 0) return n;
  return `${n}${card.customer_gender === 2 ? '女士' : '先生'}`;
}

/** Why a review cannot be sent as it stands: a rejection needs its reason. */
export function reviewProblem(pass: boolean, reason: string): string {
  if (!pass && reason.trim() === '') return '请填写驳回原因';
  return '';
}

/**
 * The review queue of one screen: the search, the chosen chip, the pager over the
 * registrations (of one property when given), the chips' counts, the batch selection and
 * the review itself. Any registration written elsewhere reloads it.
 */
export function useReviewQueue(propertyId?: number) {
  const filter = reactive({ keyword: '', state: '' });
  const chips = ref<ReportChip[]>([]);
  const chosen = reactive(new Set<number>());
  const pager = createPager({
    endpoint: 'ReportList',
    request: () => ({ keyword: filter.keyword, state: filter.state, house_id: propertyId }),
    rowKey: (r) => r.id,
  });
  watch(pager.data, (data) => {
    const c = (data as { chips?: ReportChip[] } | null)?.chips;
    if (c) chips.value = c;
  });
  const reviewable = computed(() => pager.rows.value.filter((r) => reviewKind(r) !== null));
  const allChosen = computed(
    () => reviewable.value.length > 0 && reviewable.value.every((r) => chosen.has(r.id)),
  );

  function reload() {
    chosen.clear();
    return ignoreFailure(pager.reload());
  }
  function choose(state: string) {
    filter.state = state;
    void reload();
  }
  function toggle(id: number) {
    if (chosen.has(id)) chosen.delete(id);
    else chosen.add(id);
  }
  function toggleAll() {
    if (allChosen.value) chosen.clear();
    else for (const r of reviewable.value) chosen.add(r.id);
  }
  /** Sends the review of `ids`; true when the server took it. */
  async function review(ids: number[], pass: boolean, reason: string): Promise<boolean> {
    const reply = await ignoreFailure(
      post('ReportReview', { ids: ids.join(','), pass: pass ? 1 : 0, reason: reason.trim() }),
    );
    if (!reply) return false;
    successToast(reply.msg);
    postMessage('upRegistrations');
    return true;
  }

  onMessage('upRegistrations', () => void reload());
  return { filter, chips, pager, chosen, allChosen, reload, choose, toggle, toggleAll, review };
}

export type ReviewQueue = ReturnType<typeof useReviewQueue>;
