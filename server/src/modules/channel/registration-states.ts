/**
 * The registration (报备) state table: every state, what moves a registration out of it
 * and the clock that runs while it is there. One home for the rule; the repository
 * applies a move as one conditional write on the state it was read in.
 */
export const RegState = {
  invalid: 0,
  pending: 1,
  valid: 2,
  visitPending: 3,
  visited: 4,
  subscribed: 5,
  signed: 6,
} as const;
export type RegStateCode = (typeof RegState)[keyof typeof RegState];

export const REG_STATE_LABELS: Record<RegStateCode, string> = {
  0: '报备无效',
  1: '待审核',
  2: '报备有效',
  3: '带看待审核',
  4: '带看有效',
  5: '认购',
  6: '签约',
};

export type RegAction =
  | 'approve'
  | 'reject'
  | 'recordVisit'
  | 'confirmVisit'
  | 'rejectVisit'
  | 'subscribe'
  | 'voidSubscription'
  | 'sign'
  | 'voidContract';

interface Move {
  from: RegStateCode;
  to: RegStateCode;
  /** The move must say why. */
  needsReason: boolean;
}

export const REG_MOVES: Record<RegAction, Move> = {
  approve: { from: RegState.pending, to: RegState.valid, needsReason: false },
  reject: { from: RegState.pending, to: RegState.invalid, needsReason: true },
  recordVisit: { from: RegState.valid, to: RegState.visitPending, needsReason: false },
  confirmVisit: { from: RegState.visitPending, to: RegState.visited, needsReason: false },
  rejectVisit: { from: RegState.visitPending, to: RegState.valid, needsReason: true },
  subscribe: { from: RegState.visited, to: RegState.subscribed, needsReason: false },
  voidSubscription: { from: RegState.subscribed, to: RegState.visited, needsReason: true },
  sign: { from: RegState.subscribed, to: RegState.signed, needsReason: false },
  // A contract voided ends the deal: the customer stands as visited again, under a new protection.
  voidContract: { from: RegState.signed, to: RegState.visited, needsReason: true },
};

/** The terms of the property that set the clocks. */
export interface RegRule {
  report_period: number;
  dark_period: number;
}

const HOUR_MS = 3600 * 1000;
const DAY_MS = 24 * HOUR_MS;

/**
 * The clock that starts when a registration enters `state` at `at`: the review deadline
 * (planned arrival + 24 h) while waiting, the protection while valid or visited; null where
 * nothing runs. A move back into 报备有效 (a rejected visit) restarts its protection.
 */
export function clockOf(state: RegStateCode, at: Date, plannedAt: Date, rule: RegRule): Date | null {
  switch (state) {
    case RegState.pending:
      return new Date(plannedAt.getTime() + 24 * HOUR_MS);
    case RegState.valid:
      return new Date(at.getTime() + rule.report_period * DAY_MS);
    case RegState.visited:
      return new Date(at.getTime() + rule.dark_period * DAY_MS);
    default:
      return null;
  }
}

/** What a clock does when it runs out in a state: the new state (or the same, lapsed) and the reason. */
export const CLOCK_EXPIRY: Partial<
  Record<RegStateCode, { to: RegStateCode; reason: string; lapses: boolean }>
> = {
  [RegState.pending]: { to: RegState.invalid, reason: '审核超时', lapses: false },
  [RegState.valid]: { to: RegState.invalid, reason: '超期未到访', lapses: false },
  [RegState.visited]: { to: RegState.visited, reason: '保护期已过', lapses: true },
};

/** States in which a registration still protects its customer for the property. */
export function protects(state: number, lapsed: number): boolean {
  if (state === RegState.invalid) return false;
  if (state === RegState.visited) return lapsed === 0;
  return true;
}

/** The figures a line can count for. */
export const FIGURES = [
  'submitted',
  'repeats',
  'moved',
  'valid',
  'visit_pending',
  'visited',
  'subscribed',
  'signed',
] as const;
export type Figure = (typeof FIGURES)[number];

export interface FigureLine {
  from_state: number | null;
  to_state: number;
  /** Null for a clock. */
  agent_id: number | null;
  is_repeat: number;
}

/** The figures a line stands for: its submission, a person's move, the state it arrives at. */
function figuresOf(line: FigureLine): Figure[] {
  const out: Figure[] = [];
  if (line.from_state === null) {
    out.push('submitted');
    if (line.is_repeat === 1) out.push('repeats');
    return out;
  }
  if (line.agent_id !== null) out.push('moved');
  // A lapse (带看有效 → 带看有效) arrives nowhere.
  if (line.from_state === line.to_state) return out;
  const arrived: Partial<Record<number, Figure>> = {
    [RegState.valid]: 'valid',
    [RegState.visitPending]: 'visit_pending',
    [RegState.visited]: 'visited',
    [RegState.subscribed]: 'subscribed',
    [RegState.signed]: 'signed',
  };
  const f = arrived[line.to_state];
  if (f) out.push(f);
  return out;
}

/**
 * The one counting definition: a registration counts for a figure once, on its first line
 * that stands for it; `earlier` are the registration's lines before this one. A move back
 * and forth (a rejected visit, a voided subscription) does not count it twice.
 */
export function firstFigures(line: FigureLine, earlier: readonly FigureLine[]): Figure[] {
  const seen = new Set(earlier.flatMap(figuresOf));
  return figuresOf(line).filter((f) => !seen.has(f));
}
