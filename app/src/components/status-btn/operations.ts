/** One funnel operation as its button offers it. */
export interface Operation {
  code: number;
  label: string;
  question: string;
  /** The confirming answer: sends `operation_status` 1. */
  yes: string;
  /** The other answer. */
  no: string;
  /** Only a denied site visit is sent (with `operation_status` 2); every other "no" just closes. */
  noSends: boolean;
}

/** In code order: buttons are drawn in this order whatever the order of the allowed list. */
export const operations: readonly Operation[] = [
  {
    code: 1,
    label: '报备',
    question: '该客户在此项目上报备有效吗？',
    yes: '有效',
    no: '无效',
    noSends: false,
  },
  {
    code: 2,
    label: '再次报备',
    question: '该客户在此项目上再次报备有效吗？',
    yes: '有效',
    no: '无效',
    noSends: false,
  },
  {
    code: 3,
    label: '带看',
    question: '该客户在此项目上带看有效吗？',
    yes: '有效',
    no: '无效',
    noSends: true,
  },
  {
    code: 4,
    label: '再次带看',
    question: '该客户在此项目上再次带看有效吗？',
    yes: '有效',
    no: '无效',
    noSends: false,
  },
  { code: 5, label: '认筹', question: '该客户确定已完成认筹？', yes: '是', no: '否', noSends: false },
  { code: 6, label: '成交', question: '该客户确定已成交？', yes: '是', no: '否', noSends: false },
  { code: 7, label: '再买一套', question: '该客户确定再买一套？', yes: '是', no: '否', noSends: false },
  { code: 8, label: '退款', question: '该客户确定已退款？？', yes: '是', no: '否', noSends: false },
];

/** The operations of an allowed list, in code order; unknown codes are left out. */
export function allowedOperations(btns: readonly (number | string)[] | null | undefined): Operation[] {
  const allowed = new Set((btns ?? []).map(Number));
  return operations.filter((op) => allowed.has(op.code));
}
