import { Operation, OperationAnswer, OrderPosition, type OperationCode } from '@vantelo/contract';

/**
 * What may happen to an order: for each funnel position, the operations it
 * offers and the position each one leads to. This table is the whole rule; the
 * app shows the operations it is given and nothing else.
 *
 * | position        | offers                         | leads to                 |
 * |-----------------|--------------------------------|--------------------------|
 * | 1 none (booked) | 1 报备                          | 2                        |
 * | 2 registered    | 2 再次报备, 3 带看               | 2, 3 (3 denied: stays 2) |
 * | 3 visited       | 4 再次带看, 5 认筹, 6 成交        | 3, 4, 5                  |
 * | 4 deposit       | 6 成交, 8 退款                   | 5, 3                     |
 * | 5 deal          | 7 再买一套, 8 退款                | 5, 3                     |
 *
 * A refund returns the order to the visit it had: the money goes back, the visit
 * happened, and the step bar must not show a deal that was undone.
 */
export const TRANSITIONS: Readonly<Record<number, Partial<Record<OperationCode, number>>>> = {
  [OrderPosition.none]: { [Operation.register]: OrderPosition.booked },
  [OrderPosition.booked]: {
    [Operation.registerAgain]: OrderPosition.booked,
    [Operation.visit]: OrderPosition.visited,
  },
  [OrderPosition.visited]: {
    [Operation.visitAgain]: OrderPosition.visited,
    [Operation.deposit]: OrderPosition.deposit,
    [Operation.deal]: OrderPosition.deal,
  },
  [OrderPosition.deposit]: {
    [Operation.deal]: OrderPosition.deal,
    [Operation.refund]: OrderPosition.visited,
  },
  [OrderPosition.deal]: {
    [Operation.buyAnother]: OrderPosition.deal,
    [Operation.refund]: OrderPosition.visited,
  },
};

/** The only operation whose denying answer is a step of its own (the visit did not count). */
export const DENIABLE: readonly number[] = [Operation.visit];

/** The position a new order starts in: the visit is booked, the registration not yet confirmed. */
export const BOOKED_POSITION = OrderPosition.none;

/** Operation codes the order offers at `position`, in code order. */
export function offeredOperations(position: number): number[] {
  return Object.keys(TRANSITIONS[position] ?? {})
    .map(Number)
    .sort((a, b) => a - b);
}

export type StepOutcome = { ok: true; to: number } | { ok: false; reason: 'not-offered' | 'not-deniable' };

/** Where `operation` answered `answer` leads from `position`; a denied visit keeps the position. */
export function nextPosition(position: number, operation: number, answer: number): StepOutcome {
  const to = TRANSITIONS[position]?.[operation as OperationCode];
  if (to === undefined) return { ok: false, reason: 'not-offered' };
  if (answer === OperationAnswer.denied) {
    return DENIABLE.includes(operation) ? { ok: true, to: position } : { ok: false, reason: 'not-deniable' };
  }
  return { ok: true, to };
}
