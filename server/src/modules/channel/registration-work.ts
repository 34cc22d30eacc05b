/*
 * Serves the registration screens: the review queue and its property view, one registration's
 * page, and the moves that carry it from review to contract. Each request first turns the user
 * into a viewer, whose rights become query filters, so what a caller may see or do is decided by
 * which rows those filters admit. Reads of the queue go through a shared cache. State changes
 * check right and state here for a clear message, then go to `applyMove`, which checks the state
 * again in its own transaction. Settling is the exception: it writes a flag and leaves the state
 * alone.
 */
import type { FieldsOf, Page, ReportCard, ReportChip, ReportRecord } from '@vantelo/contract';
import { badInput, forbidden, notFound } from '../../http/api-error.js';
import type { AppDeps } from '../../http/deps.js';
import { maskMobile } from '../../lib/mobile.js';
import { pageBlock, pageWindow } from '../../lib/paging.js';
import { toDbTime } from '../../lib/time.js';
import type { AuthUser } from '../auth/sessions.js';
import { clipUrl } from '../push/clip.js';
import { pushToAgent, stewardCustomerRoute } from '../push/service.js';
import { commissionLines } from './commission.js';
import { parseFormTime } from './form-time.js';
import { filtersFor, NOT_ALLOWED, regViewer, requireRight, type RegViewer } from './registration-access.js';
import { REG_STATE_LABELS, RegState, type RegAction, type RegStateCode } from './registration-states.js';
import * as repo from './registration-work-repository.js';
import { applyMove } from './registrations.js';
import { readRules } from './rules.js';
import { readThrough } from '../customers/read-cache.js';
import type { VersionedCache } from '../home/versioned-cache.js';
import { channelKept, channelReadCaches } from './kept-reads.js';
import {
  attachPrivateFiles,
  PrivateFileClaimError,
  type PrivateFileKind,
} from '../private-files/private-files.js';

/** The chips of the review, in the order a registration goes through its states. */
const CHIP_STATES: RegStateCode[] = [
  RegState.pending,
  RegState.valid,
  RegState.invalid,
  RegState.visitPending,
  RegState.visited,
  RegState.subscribed,
  RegState.signed,
];

/**
 * The two waiting states are named by what is under review, so both return before the label table
 * is asked. The lapsed note is added only when `lapsed` is exactly 1, and a state the table does
 * not know gives an empty label.
 */
export function stateText(state: number, lapsed: number): string {
  if (state === RegState.pending) return '报备-待审核';
  if (state === RegState.visitPending) return '带看-待审核';
  const label = REG_STATE_LABELS[state as RegStateCode] ?? '';
  return lapsed === 1 ? `${label}（保护期已过）` : label;
}

/**
 * A registration can stand without a customer id; the push then opens the steward tab instead of a
 * customer's page.
 */
const customerRoute = (customerId: number | null) =>
  customerId === null ? '/pages/tabbar/tabbar/steward' : stewardCustomerRoute(customerId);

/**
 * Reads a stored list of file ids without ever throwing, so one bad column cannot break a whole
 * page of cards. Text that is not JSON, or not an array, gives an empty list, and entries that are
 * not strings are dropped: `["a",3]` gives `["a"]`.
 */
const fileIds = (json: string): string[] => {
  try {
    const v: unknown = JSON.parse(json);
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
  } catch {
    return [];
  }
};

/**
 * Builds the card for both the queue and the single page. The three flags carry only the caller's
 * rights; review and confirm are joined with the row's state here, so a reviewer sees `can_review`
 * 1 on a pending row and 0 once it has moved on. `can_work` does not depend on the state.
 */
function toCard(
  v: RegViewer,
  r: repo.QueueRow,
  canReview: boolean,
  canConfirm: boolean,
  canWork: boolean,
): ReportCard {
  return {
    id: r.id,
    customer_id: r.customer_id,
    customer_name: r.customer_name,
    customer_gender: r.customer_gender,
    // Another organization's customer is never read in full.
    customer_mobile: r.org_id === v.orgId ? r.customer_mobile : maskMobile(r.customer_mobile),
    state: r.state,
    lapsed: r.lapsed,
    state_text: stateText(r.state, r.lapsed),
    property_id: r.property_id,
    house_title: r.house_title,
    planned_at: r.planned_at,
    visit_at: r.visit_at ?? '',
    created_at: r.created_at,
    org_name: r.org_name,
    agent_name: r.agent_name,
    visit_files: fileIds(r.visit_files),
    can_review: canReview && r.state === RegState.pending ? 1 : 0,
    can_confirm: canConfirm && r.state === RegState.visitPending ? 1 : 0,
    can_work: canWork ? 1 : 0,
  };
}

/**
 * An empty `state` means every state and stays undefined.
 */
function queueFilter(fields: { keyword?: string; state: string }, propertyId?: number): repo.QueueFilter {
  let state: number | undefined;
  if (fields.state !== '') {
    state = Number(fields.state);
    // Text that is no number becomes NaN, which is not among the chip states, so it is refused
    // here rather than reaching the query.
    if (!CHIP_STATES.includes(state as RegStateCode)) throw badInput('状态无效');
  }
  // A blank keyword becomes undefined, and JSON.stringify leaves undefined fields out, so a blank
  // and an absent keyword share one cache key.
  return { keyword: fields.keyword || undefined, state, propertyId };
}

/**
 * Turns counts by state into the chips. With 3 pending and 2 valid, 全部 shows 5, those two chips
 * show 3 and 2, and the other five show 0, as a state without rows has no entry in the map.
 */
function chipsOf(counts: Map<number, number>): ReportChip[] {
  const all = [...counts.values()].reduce((a, b) => a + b, 0);
  return [
    { label: '全部', value: '', count: all },
    ...CHIP_STATES.map((s) => ({
      label: stateText(s, 0),
      value: String(s),
      count: counts.get(s) ?? 0,
    })),
  ];
}

/** The review queue: the caller's registrations as cards, newest first, with the state chips' counts. */
export async function reportList(
  deps: AppDeps,
  user: AuthUser,
  fields: FieldsOf<'ReportList'>,
): Promise<{ list: Page<ReportCard>; chips: ReportChip[] }> {
  const v = await regViewer(deps, user);
  requireRight(v, 'readRegistrations');
  const f = queueFilter(fields, fields.house_id);
  // The key must hold everything that changes the reply: who asks, in which role and organization,
  // the filter and the page. Leaving one out would hand one caller's queue to another. The leading
  // word keeps this reply apart from the property view, which lives in the same cache.
  const key = JSON.stringify(['list', v.id, v.roleId, v.orgId, f, fields.page]);
  return keptQueue(deps, key, () => queuePage(deps, v, f, fields.page));
}

/** A queue reply kept between requests under the counters of what it reads (see `db/counted.ts`). */
function keptQueue<T>(deps: AppDeps, key: string, compute: () => Promise<T>): Promise<T> {
  // The cast is needed because one cache holds two shapes of reply; the first word of the key
  // decides which shape comes back.
  return readThrough(
    deps.db.kysely,
    channelReadCaches(deps.db).queue as VersionedCache<T>,
    channelKept('registration queue'),
    key,
    compute,
  );
}

/**
 * Computes the reply when the cache has none to give. It runs in two rounds, since the rights can
 * be asked only once the page's ids are known.
 */
async function queuePage(
  deps: AppDeps,
  v: RegViewer,
  f: repo.QueueFilter,
  page: number,
): Promise<{ list: Page<ReportCard>; chips: ReportChip[] }> {
  const db = deps.db.kysely;
  const filters = filtersFor(v, 'readRegistrations');
  const win = pageWindow(page);
  // The counts leave the chosen state out but keep the keyword and property, so picking one chip
  // does not turn the others to 0.
  const [counts, rows] = await Promise.all([
    repo.queueCounts(db, filters, { ...f, state: undefined }),
    repo.queueRows(db, filters, f, win.limit, win.offset),
  ]);
  const ids = rows.map((r) => r.id);
  // Each right is asked once for the whole page instead of once per row; the resulting sets are
  // then looked up while the cards are built.
  const [reviewable, confirmable, worked] = await Promise.all([
    repo.admitted(db, filtersFor(v, 'reviewRegistrations'), ids),
    repo.admitted(db, filtersFor(v, 'confirmVisits'), ids),
    repo.admitted(db, filtersFor(v, 'work'), ids),
  ]);
  const chips = chipsOf(counts);
  // The total comes from the counts already read, so no further query is needed. With 3 pending
  // and 2 valid it is 5 unfiltered, 2 under the valid chip, and 0 under a chip with no rows.
  const total = f.state === undefined ? chips[0]!.count : (counts.get(f.state) ?? 0);
  return {
    list: pageBlock(
      win,
      total,
      rows.map((r) => toCard(v, r, reviewable.has(r.id), confirmable.has(r.id), worked.has(r.id))),
    ),
    chips,
  };
}

/** 按楼盘查看: the properties of the caller's registrations with their counts. */
export async function reportHouses(deps: AppDeps, user: AuthUser, fields: FieldsOf<'ReportHouses'>) {
  const v = await regViewer(deps, user);
  requireRight(v, 'readRegistrations');
  // No property is passed, as this view lists the properties themselves.
  const f = queueFilter(fields);
  const key = JSON.stringify(['houses', v.id, v.roleId, v.orgId, f, fields.page]);
  return keptQueue(deps, key, () => housesPage(deps, v, f, fields.page));
}

async function housesPage(deps: AppDeps, v: RegViewer, f: repo.QueueFilter, page: number) {
  const db = deps.db.kysely;
  const filters = filtersFor(v, 'readRegistrations');
  const win = pageWindow(page);
  // Unlike the queue, the page total needs its own query: the chips count registrations, while a
  // row here is a property that may stand for many of them.
  const [counts, total, rows] = await Promise.all([
    repo.queueCounts(db, filters, { ...f, state: undefined }),
    repo.queueHouseCount(db, filters, f),
    repo.queueHouses(db, filters, f, win.limit, win.offset),
  ]);
  return {
    list: pageBlock(
      win,
      total,
      rows.map((r) => ({ property_id: r.property_id, title: r.title, total: Number(r.n) })),
    ),
    chips: chipsOf(counts),
  };
}

/** One registration the caller reads, or 404 (another's reads like none). */
async function readable(deps: AppDeps, v: RegViewer, id: number): Promise<repo.VisibleRegistration> {
  const reg = await repo.visibleRegistration(deps.db.kysely, filtersFor(v, 'readRegistrations'), id);
  if (!reg) throw notFound('报备不存在');
  return reg;
}

/**
 * The one-id form of the check the queue makes for a page. The filters decide in the database, so
 * list, page and moves follow the same rule.
 */
async function admits(deps: AppDeps, v: RegViewer, right: Parameters<typeof filtersFor>[1], id: number) {
  return (await repo.admitted(deps.db.kysely, filtersFor(v, right), [id])).has(id);
}

/** What the caller may do to this registration now. */
async function actionsOn(deps: AppDeps, v: RegViewer, reg: repo.VisibleRegistration): Promise<string[]> {
  // All five rights are asked whatever the state is, so that they can run together; the lines
  // below then join each with the state it applies to. The result only tells the client what to
  // offer, since each move checks right and state again when it is called.
  const [work, voids, review, confirm, settle] = await Promise.all([
    admits(deps, v, 'work', reg.id),
    admits(deps, v, 'void', reg.id),
    admits(deps, v, 'reviewRegistrations', reg.id),
    admits(deps, v, 'confirmVisits', reg.id),
    admits(deps, v, 'settleRegistrations', reg.id),
  ]);
  const out: string[] = [];
  if (reg.state === RegState.pending && review) out.push('review');
  if (reg.state === RegState.visitPending && confirm) out.push('confirm');
  if (work && reg.state === RegState.valid) out.push('recordVisit');
  // The lapse must be tested apart from the state, because a visit whose protection ran out stays
  // in the visited state. `reportSubscribe` refuses on the same condition.
  if (work && reg.state === RegState.visited && reg.lapsed === 0) out.push('subscribe');
  if (work && reg.state === RegState.subscribed) out.push('sign');
  if (voids && (reg.state === RegState.subscribed || reg.state === RegState.signed)) out.push('void');
  if (reg.state === RegState.signed && settle) out.push('settle');
  return out;
}

/**
 * Reads the registration first, so a caller who may not see it gets the 404 before its plans or
 * log are queried.
 */
export async function reportFind(deps: AppDeps, user: AuthUser, id: number): Promise<ReportRecord> {
  const v = await regViewer(deps, user);
  const reg = await readable(deps, v, id);
  const db = deps.db.kysely;
  const [plans, lines, actions] = await Promise.all([
    repo.commissionPlans(db, reg.property_id),
    repo.logLines(db, reg.id),
    actionsOn(deps, v, reg),
  ]);
  // `readRules` gives a string for each text used below, so the nested reads cannot fail, and
  // blank texts are dropped before joining.
  const rules = readRules(reg.rules);
  // `actions` already holds right and state together, so its entries serve as the card's review
  // and confirm flags. In the log, a line without a name reads as 系统, which covers the moves the
  // clock makes with no person, and a line with no earlier state gets an empty `from_text`. Log
  // states are shown with lapsed 0, because the flag belongs to the registration as it is now, not
  // to a past line.
  return {
    card: toCard(
      v,
      reg,
      actions.includes('review'),
      actions.includes('confirm'),
      await admits(deps, v, 'work', reg.id),
    ),
    subscribed_at: reg.subscribed_at ?? '',
    contract_amount: reg.contract_amount,
    settled: reg.settled,
    rules: [rules.report.content, rules.takelook.visit_rules, rules.sales.process].filter(Boolean).join('\n'),
    commission: commissionLines(plans, reg.contract_amount),
    voucher_files: fileIds(reg.voucher_files),
    actions,
    logs: lines.map((l) => ({
      created_at: l.created_at,
      who: l.realname ?? '系统',
      from_text: l.from_state === null ? '' : stateText(l.from_state, 0),
      to_text: stateText(l.to_state, 0),
      reason: l.reason,
    })),
  };
}

/** Tells the registrant how his registration or visit was reviewed, with the reason. */
async function pushVerdict(
  deps: AppDeps,
  v: RegViewer,
  reg: repo.VisibleRegistration,
  visit: boolean,
  pass: boolean,
  reason: string,
) {
  // A reviewer who registered the customer himself already knows the verdict.
  if (reg.agent_id === v.id) return;
  const what = visit ? '带看' : '报备';
  const head = `您${what}的客户${reg.customer_name}（${reg.house_title}）`;
  // A pass may come without a reason, and then the colon is left out too. A rejection can rely on
  // having one, as `reportReview` refuses a blank reason before any move.
  await pushToAgent(deps, reg.agent_id, {
    title: `${what}审核结果`,
    content: pass ? `${head}审核通过${reason ? `：${reason}` : ''}` : `${head}审核未通过：${reason}`,
    payload: { mp3: clipUrl(deps.settings), url: customerRoute(reg.customer_id) },
  });
}

/**
 * Approves or rejects registrations (待审核) and visits (带看待审核), one or a batch: each
 * by the reviewer's right over it, each its own conditional move, the registrant pushed.
 * A single one that cannot be reviewed says why; a batch counts what it could not.
 */
export async function reportReview(
  deps: AppDeps,
  user: AuthUser,
  fields: FieldsOf<'ReportReview'>,
): Promise<{ done: number; refused: number }> {
  if (fields.ids.length === 0) throw badInput('请选择报备');
  const reason = (fields.reason ?? '').trim();
  if (fields.pass === 0 && reason === '') throw badInput('请填写驳回原因');
  const v = await regViewer(deps, user);
  const db = deps.db.kysely;
  // Both rights are read once for the whole batch, because which of them applies is known only
  // when each registration's state is read in the loop.
  const [reviewable, confirmable] = await Promise.all([
    repo.admitted(db, filtersFor(v, 'reviewRegistrations'), fields.ids),
    repo.admitted(db, filtersFor(v, 'confirmVisits'), fields.ids),
  ]);
  let done = 0;
  let lastError: unknown = null;
  // The ids go one after another, each with its own try, so a refusal leaves the earlier moves in
  // place and the later ones still run. An id given twice is moved the first time and refused the
  // second, its state having changed.
  for (const id of fields.ids) {
    try {
      const reg = await repo.visibleRegistration(db, filtersFor(v, 'readRegistrations'), id);
      if (!reg) throw notFound('报备不存在');
      // The state picks both the right to check and the pair of actions: a waiting visit needs
      // `confirmVisits`, everything else is held to `reviewRegistrations`.
      const visit = reg.state === RegState.visitPending;
      const allowed = visit ? confirmable.has(id) : reviewable.has(id);
      if (!allowed) throw forbidden(NOT_ALLOWED);
      // Comes after the right, so a caller without it is told he may not act, not which state the
      // registration is in.
      if (reg.state !== RegState.pending && !visit) throw badInput('该报备不在待审核状态');
      const action: RegAction = visit
        ? fields.pass === 1
          ? 'confirmVisit'
          : 'rejectVisit'
        : fields.pass === 1
          ? 'approve'
          : 'reject';
      // Reads the registration again inside its transaction. If someone else reviewed it since the
      // read above, this throws a conflict and the id is not counted as done.
      await applyMove(deps, id, action, v.id, reason);
      done += 1;
      // Sent after the move's transaction has ended, so a registrant is not told of a verdict that
      // was rolled back. `visit` comes from the state read before the move, which the move has
      // since changed.
      await pushVerdict(deps, v, reg, visit, fields.pass === 1, reason);
    } catch (err) {
      // Only the last error is kept, which is enough because it is used only when a single id was
      // sent.
      lastError = err;
    }
  }
  if (fields.ids.length === 1 && lastError) throw lastError;
  // For 5 ids of which 3 were moved this gives done 3 and refused 2.
  return { done, refused: fields.ids.length - done };
}

/** A registration the caller may move on by `right`, in the state the move starts from. */
async function workable(
  deps: AppDeps,
  v: RegViewer,
  id: number,
  from: RegStateCode,
  right: 'work' | 'void' = 'work',
) {
  // The order settles which answer the caller gets: not found if he cannot read it, forbidden if
  // he lacks the right, and only then the current state by name.
  const reg = await readable(deps, v, id);
  if (!(await admits(deps, v, right, id))) throw forbidden(NOT_ALLOWED);
  // This check exists for its message. It holds no lock, so the state may still change before the
  // write, and `applyMove` is what guards against that.
  if (reg.state !== from) throw badInput(`该报备当前为${stateText(reg.state, reg.lapsed)}，不能进行此操作`);
  return reg;
}

/** A moment that has happened, not before `since`. */
function pastMoment(text: string, since: string, what: string, now: Date): string {
  // Turns the form's text into the stored time, or throws with `what` naming the field at fault.
  const at = parseFormTime(text);
  if (!at) throw badInput(`请选择${what}`);
  if (at.getTime() > now.getTime()) throw badInput(`${what}不能晚于当前时间`);
  // Stored times are compared as text, which works because they run from year down to second at
  // fixed width. If `since` ends in 10:30:42 the bound becomes 10:30:00, so a picked 10:30 passes
  // and 10:29 is refused.
  const stored = toDbTime(at);
  // The pickers choose minutes: the minute of `since` itself is not before it.
  if (stored < `${since.slice(0, 16)}:00`) throw badInput(`${what}不能早于${since.slice(0, 16)}`);
  return stored;
}

/**
 * The pictures of a move, claimed in its transaction: each must be one the caller
 * uploaded and no record has taken yet (a claim error is bad input).
 */
function claimPictures(ids: string[], ownerId: number, kind: PrivateFileKind, regId: number, what: string) {
  // Checked when the claim is prepared, before any transaction opens; the function returned below
  // runs later, as the `within` step of `applyMove`.
  if (ids.length === 0) throw badInput(`请上传${what}`);
  return async (trx: Parameters<typeof attachPrivateFiles>[0]) => {
    try {
      // Throwing from here rolls the move back with it, so a registration does not advance without
      // its pictures. The `ref` is the registration's id as text, the form `mayReadPictures` reads
      // back.
      await attachPrivateFiles(trx, { ids, ownerId, kind, ref: String(regId) });
    } catch (err) {
      // Only a refused claim is the caller's mistake; other errors go on unchanged so they are not
      // passed off as bad input.
      if (err instanceof PrivateFileClaimError) throw badInput(`${what}无效，请重新上传`);
      throw err;
    }
  };
}

/**
 * Who sees a registration's pictures (带看单, vouchers): whoever reads the registration
 * on the property side, and the registering side (its organization's account, the
 * registrant). Everyone else is refused as if there were none.
 */
export async function mayReadPictures(deps: AppDeps, user: AuthUser, ref: string): Promise<boolean> {
  // Anything but one to ten digits is refused without a query, and a number of that length
  // converts exactly.
  if (!/^\d{1,10}$/.test(ref)) return false;
  const v = await regViewer(deps, user);
  const id = Number(ref);
  return (await repo.admitted(deps.db.kysely, filtersFor(v, 'readRegistrations'), [id])).has(id);
}

/** 带看: the registrant records the visit with its 带看单 (time not in the future, not before the registration). */
export async function reportVisit(deps: AppDeps, user: AuthUser, fields: FieldsOf<'ReportVisit'>) {
  const v = await regViewer(deps, user);
  const reg = await workable(deps, v, fields.id, RegState.valid);
  const visitAt = pastMoment(fields.visit_at, reg.created_at, '带看时间', deps.clock.now());
  const claim = claimPictures(fields.files, v.id, 'visit', reg.id, '带看单');
  // The visit's time and files are written by the same update as the state. The empty reason
  // passes only while the state table asks none for this move.
  const state = await applyMove(
    deps,
    reg.id,
    'recordVisit',
    v.id,
    '',
    { visit_at: visitAt, visit_files: JSON.stringify(fields.files) },
    claim,
  );
  return { state };
}

/** 录认购 from a visit still protected: its time not in the future, not before the visit. */
export async function reportSubscribe(deps: AppDeps, user: AuthUser, fields: FieldsOf<'ReportSubscribe'>) {
  const v = await regViewer(deps, user);
  const reg = await workable(deps, v, fields.id, RegState.visited);
  // `workable` compares the state alone, and a lapsed visit is still in the visited state, so the
  // lapse needs its own check.
  if (reg.lapsed === 1) throw badInput('该客户保护期已过，不能录认购');
  // Where no visit time is stored, the registration's own time is the lower bound.
  const at = pastMoment(fields.subscribed_at, reg.visit_at ?? reg.created_at, '认购时间', deps.clock.now());
  const claim = claimPictures(fields.files, v.id, 'voucher', reg.id, '认购凭证');
  const state = await applyMove(
    deps,
    reg.id,
    'subscribe',
    v.id,
    '',
    { subscribed_at: at, voucher_files: JSON.stringify(fields.files) },
    claim,
  );
  return { state };
}

/** The largest contract amount taken, in yuan. */
const MAX_AMOUNT = 2_000_000_000;

/** 签约: the contract amount, and the commission it earns by the property's plans. */
export async function reportSign(deps: AppDeps, user: AuthUser, fields: FieldsOf<'ReportSign'>) {
  // Accepts amounts above 0 up to and including 2,000,000,000, and refuses others before the
  // database is touched.
  if (fields.amount <= 0 || fields.amount > MAX_AMOUNT) throw badInput('请填写正确的签约金额');
  const v = await regViewer(deps, user);
  const reg = await workable(deps, v, fields.id, RegState.subscribed);
  // `settled` is set to 0 along with the amount, so a new contract starts as unsettled.
  const state = await applyMove(deps, reg.id, 'sign', v.id, '', {
    contract_amount: fields.amount,
    settled: 0,
  });
  // The commission is worked out from the amount just entered for the reply; the move itself
  // stores only the amount.
  const plans = await repo.commissionPlans(deps.db.kysely, reg.property_id);
  return { state, commission: commissionLines(plans, fields.amount) };
}

/** 作废: a subscription or a contract voided with a reason; the customer stands as visited again. */
export async function reportVoid(deps: AppDeps, user: AuthUser, fields: FieldsOf<'ReportVoid'>) {
  const reason = (fields.reason ?? '').trim();
  if (reason === '') throw badInput('请填写作废原因');
  const v = await regViewer(deps, user);
  const reg = await readable(deps, v, fields.id);
  const signed = reg.state === RegState.signed;
  // Any state but signed is treated as subscribed. A registration that is only visited therefore
  // fails in `workable`, with a message naming its real state.
  const from = signed ? RegState.signed : RegState.subscribed;
  await workable(deps, v, fields.id, from, 'void');
  // Each branch takes back what its own step recorded: the amount and settled flag for a contract,
  // the subscription time for a subscription.
  const state = signed
    ? await applyMove(deps, reg.id, 'voidContract', v.id, reason, { contract_amount: null, settled: 0 })
    : await applyMove(deps, reg.id, 'voidSubscription', v.id, reason, { subscribed_at: null });
  return { state };
}

/** 未结 / 已结 of a signed contract: the steward's to set. */
export async function reportSettle(deps: AppDeps, user: AuthUser, fields: FieldsOf<'ReportSettle'>) {
  const v = await regViewer(deps, user);
  // Called only for its 404; the record it returns is not needed.
  await readable(deps, v, fields.id);
  if (!(await admits(deps, v, 'settleRegistrations', fields.id))) throw forbidden(NOT_ALLOWED);
  // This goes straight to the repository because the state does not change. A false answer is
  // reported as the contract not being signed yet.
  if (!(await repo.setSettled(deps.db.kysely, fields.id, fields.settled))) throw badInput('该报备尚未签约');
  return { settled: fields.settled };
}

/** The caller's channel customers for the form's picker. */
export async function reportPick(deps: AppDeps, user: AuthUser, fields: FieldsOf<'ReportPick'>) {
  const v = await regViewer(deps, user);
  if (v.orgId === null) throw forbidden('请先加入机构');
  const win = pageWindow(fields.page);
  // Role 8 is narrowed to its own id, while other roles pass null and are bounded by the
  // organization alone.
  const q = repo.pickCustomers(
    deps.db.kysely,
    v.orgId,
    v.roleId === 8 ? v.id : null,
    fields.keyword ?? '',
    fields.id,
    win.limit,
    win.offset,
  );
  // The count and the rows come from the same prepared query, so both follow the same conditions.
  const [total, rows] = await Promise.all([q.count(), q.rows()]);
  return pageBlock(
    win,
    total,
    rows.map((r) => ({ id: r.id, name: r.nick_name, sex: r.sex, mobile: maskMobile(r.mobile) })),
  );
}
