/** The buttons a registration's state offers (the server still decides who may). */
export type RegistrationAction = 'visit' | 'subscribe' | 'sign' | 'void' | 'settle' | 'unsettle';

/** Registration states, as the server numbers them. */
export const REG = {
  invalid: 0,
  pending: 1,
  valid: 2,
  visitPending: 3,
  visited: 4,
  subscribed: 5,
  signed: 6,
} as const;

export function actionsOf(
  r: { state: number; lapsed: number; settled?: number },
  steward: boolean,
): RegistrationAction[] {
  switch (r.state) {
    case REG.valid:
      return ['visit'];
    case REG.visited:
      return r.lapsed === 0 ? ['subscribe'] : [];
    case REG.subscribed:
      return ['sign', 'void'];
    case REG.signed:
      return steward ? ['void', r.settled === 1 ? 'unsettle' : 'settle'] : ['void'];
    default:
      return [];
  }
}

/** A visit or a subscription has happened: from a month back up to now. */
export function visitWindow(now: Date): { min: Date; max: Date } {
  return { min: new Date(now.getFullYear(), now.getMonth() - 1, now.getDate()), max: now };
}

/** The contract amount in whole yuan. */
export function amountProblem(text: string): string {
  if (!/^\d{1,10}$/.test(text.trim()) || Number(text) <= 0) return '请填写正确的签约金额';
  return '';
}
