/*
 * Turns the registrations submitted in a period into one CSV text and a file name. The dates and
 * the span are checked first, then the caller's right, and only then are rows read, through the
 * filters that right gives him. Rows arrive in slices by ascending id, and each becomes one line
 * whose fields all pass through the same escaping. The whole text is built in memory before it is
 * returned.
 */
import type { FieldsOf } from '@vantelo/contract';
import { badInput } from '../../http/api-error.js';
import type { AppDeps } from '../../http/deps.js';
import { maskMobile } from '../../lib/mobile.js';
import { fromDbTime, toDbTime } from '../../lib/time.js';
import type { AuthUser } from '../auth/sessions.js';
import { parseFormDate } from './form-time.js';
import { filtersFor, regViewer, requireRight } from './registration-access.js';
import { RegState } from './registration-states.js';
import * as repo from './registration-work-repository.js';
import { stateText } from './registration-work.js';

const DAY_MS = 24 * 3600 * 1000;
/** The longest period one export covers. */
export const MAX_EXPORT_DAYS = 366;
const SLICE = 2000;

/**
 * Columns match the row array in the export loop by position alone, so change both together.
 */
const HEADER = [
  '报备编号',
  '楼盘',
  '客户姓名',
  '客户手机号',
  '机构',
  '报备人',
  '状态',
  '报备时间',
  '到场时间',
  '带看时间',
  '认购时间',
  '签约金额',
  '结算',
  '保护期至',
  '带看人联系方式',
  '带看经纪人',
  '备注',
];

/**
 * One CSV field: quoted when it holds a comma, quote or line break, and a text a
 * spreadsheet would run as a formula (=, +, -, @ first) kept as text.
 */
export function csvField(value: string | number | null): string {
  let s = value === null ? '' : String(value);
  // Runs before the quoting test, so the apostrophe lands inside the quotes: =1,2 becomes "'=1,2".
  // Negative numbers get it too.
  if (/^[=+\-@\t\r]/.test(s)) s = `'${s}`;
  return /[",\r\n]/.test(s) ? `"${s.replace(/"/g, '""')}"` : s;
}

/** The registrations submitted in a period (both days included), optionally of one property, as CSV text. */
export async function exportRegistrations(
  deps: AppDeps,
  user: AuthUser,
  fields: FieldsOf<'ReportExport'>,
): Promise<{ csv: string; name: string }> {
  const from = parseFormDate(fields.from);
  const to = parseFormDate(fields.to);
  if (!from || !to) throw badInput('请选择导出时间段');
  if (to < from) throw badInput('结束日期不能早于开始日期');
  const start = fromDbTime(`${from} 00:00:00`);
  // Midnight after the last day, used as an exclusive bound: equal dates span one day, and 366
  // days still pass.
  const stop = new Date(fromDbTime(`${to} 00:00:00`).getTime() + DAY_MS);
  if (stop.getTime() - start.getTime() > MAX_EXPORT_DAYS * DAY_MS)
    throw badInput(`一次最多导出${MAX_EXPORT_DAYS}天`);
  const end = toDbTime(stop);
  const v = await regViewer(deps, user);
  requireRight(v, 'exportRegistrations');
  const filters = filtersFor(v, 'exportRegistrations');
  const lines = [HEADER.join(',')];
  // Continues after the last id instead of by offset. With 4500 rows the slices hold 2000, 2000
  // and 500, and the short one ends the loop; exactly 4000 rows cost a third, empty read.
  for (let after = 0; ;) {
    const rows = await repo.exportRows(
      deps.db.kysely,
      filters,
      `${from} 00:00:00`,
      end,
      fields.house_id,
      after,
      SLICE,
    );
    for (const r of rows) {
      lines.push(
        [
          r.id,
          r.house_title,
          r.customer_name,
          r.org_id === v.orgId ? r.customer_mobile : maskMobile(r.customer_mobile),
          r.org_name,
          r.agent_name,
          stateText(r.state, r.lapsed),
          r.created_at,
          r.planned_at,
          r.visit_at,
          r.subscribed_at,
          r.contract_amount,
          r.state === RegState.signed ? (r.settled === 1 ? '已结' : '未结') : '',
          r.due_at,
          r.companion_mobile,
          r.companion_agent,
          r.remarks,
        ]
          .map(csvField)
          .join(','),
      );
    }
    if (rows.length < SLICE) break;
    after = rows[rows.length - 1]!.id;
  }
  const house = fields.house_id === undefined ? '' : `-${fields.house_id}`;
  // The byte order mark makes spreadsheets read the Chinese text as UTF-8.
  return { csv: `\ufeff${lines.join('\r\n')}\r\n`, name: `registrations-${from}-${to}${house}.csv` };
}
