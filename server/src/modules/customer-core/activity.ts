import { Operation } from '@vantelo/contract';

/** The verb of colleague activity per kind of action on a customer. */
export const ACTIVITY_VERBS = {
  follow: '跟进',
  register: '报备',
  visit: '带看',
  claim: '领取',
  abandon: '放弃',
  deposit: '认筹',
  deal: '成交',
} as const;

/** Colleague activity of the order steps colleagues care about. */
export const STEP_ACTIVITY_VERBS: Partial<Record<number, string>> = {
  [Operation.register]: ACTIVITY_VERBS.register,
  [Operation.visit]: ACTIVITY_VERBS.visit,
  [Operation.deposit]: ACTIVITY_VERBS.deposit,
  [Operation.deal]: ACTIVITY_VERBS.deal,
};
