/*
 * Carries a certification from submission to verdict and decides who may read it or its pictures.
 * A submission leaves it pending, a review makes it certified or rejected, and from either of
 * those a new submission makes it pending again. Submitter calls first resolve the account to its
 * organization and subject, while reviewer calls go through the caller's reach. Both writers read
 * the row before their transaction and hand its state and version to the update, so a stale read
 * ends in a conflict instead of overwriting. The row, its log and the organization's copied state
 * are then committed together.
 */
import type { CertFields, FieldsOf, ReplyOf } from '@vantelo/contract';
import { badInput, conflict, forbidden, notFound } from '../../http/api-error.js';
import type { AppDeps } from '../../http/deps.js';
import { loadPage } from '../../lib/paging.js';
import { maskMobile } from '../../lib/mobile.js';
import { toDbTime } from '../../lib/time.js';
import { Role } from '../auth/roles.js';
import type { AuthUser } from '../auth/sessions.js';
import * as repo from './cert-repository.js';
import * as orgs from './org-repository.js';
import {
  CERT_FIELDS,
  CERT_STATE,
  KIND_TEXT,
  STATE_TEXT,
  emptyFields,
  fieldLabel,
  maskedFields,
  mergeFields,
} from './cert-rules.js';
import { orgReach, reaches } from './rights.js';
import { clipUrl } from '../push/clip.js';
import { pushToAgent } from '../push/service.js';
import {
  attachPrivateFiles,
  PrivateFileClaimError,
  type PrivateFileKind,
} from '../private-files/private-files.js';

export const CERT_MSG = {
  pending: '认证资料审核中，请勿重复提交',
  moved: '认证资料已变更，请刷新后重试',
  reviewed: '该认证已审核',
  noChangeReason: '请填写变更原因',
  noReason: '请填写驳回原因',
  longReason: '驳回原因不能超过500个字',
  refused: '无权进行此操作',
} as const;

/** The pictures of each kind of certification, with the message when one is missing. */
const PICTURES: Record<repo.CertKind, { key: 'licence' | 'id_front' | 'id_back'; msg: string }[]> = {
  org: [
    { key: 'licence', msg: '请上传营业执照' },
    { key: 'id_front', msg: '请上传身份证正面' },
    { key: 'id_back', msg: '请上传身份证背面' },
  ],
  person: [
    { key: 'id_front', msg: '请上传身份证正面' },
    { key: 'id_back', msg: '请上传身份证背面' },
  ],
};

/**
 * Maps the form's key of each picture to the column holding its file id.
 */
const COLUMN = { licence: 'licence_file', id_front: 'id_front_file', id_back: 'id_back_file' } as const;

/** The pictures a submission will hold: each sent id, or the stored one when left out; all required. */
function mergePictures(
  kind: repo.CertKind,
  sent: Partial<Record<'licence' | 'id_front' | 'id_back', string | null | undefined>>,
  stored: repo.CertRecord | undefined,
) {
  // Slots the kind does not use stay null, so a licence sent with a `person` certification is
  // ignored.
  const out = { licence_file: null, id_front_file: null, id_back_file: null } as Record<
    (typeof COLUMN)[keyof typeof COLUMN],
    string | null
  >;
  for (const { key, msg } of PICTURES[kind]) {
    // Only undefined falls back to the stored picture. With a stored front picture, leaving
    // `id_front` out keeps it, while sending null or an empty id is refused below.
    const id = sent[key] === undefined ? (stored?.[COLUMN[key]] ?? null) : sent[key];
    if (!id) throw badInput(msg);
    out[COLUMN[key]] = id;
  }
  return out;
}

/** Claims the pictures for the certification inside its write; a picture not the caller's is bad input. */
async function claimPictures(
  db: Parameters<typeof attachPrivateFiles>[0],
  ownerId: number,
  certId: number,
  pictures: ReturnType<typeof mergePictures>,
) {
  // Each picture is claimed under its own kind, hence one call per file. Pictures kept from the
  // stored row pass through here again, with the same certification id as their ref.
  const byKind: [PrivateFileKind, string | null][] = [
    ['licence', pictures.licence_file],
    ['id_front', pictures.id_front_file],
    ['id_back', pictures.id_back_file],
  ];
  try {
    for (const [kind, id] of byKind)
      if (id) await attachPrivateFiles(db, { ids: [id], ownerId, kind, ref: String(certId) });
  } catch (err) {
    // Only a failed claim becomes a message for the user; other errors keep their type. Either way
    // the throw rolls back the surrounding submission.
    if (err instanceof PrivateFileClaimError) throw badInput(err.message);
    throw err;
  }
}

/**
 * Who may see a certification's pictures: its submitter, and the property side within its
 * review reach. An organization does not see its agents' identity pictures.
 */
export async function mayReadCertPicture(deps: AppDeps, user: AuthUser, ref: string): Promise<boolean> {
  // The ref must be one to ten digits, so that `Number` reads it exactly; an empty ref or `12a` is
  // answered with false before any query.
  if (!/^\d{1,10}$/.test(ref)) return false;
  // The lookup is bound to the caller's city, and that holds for the submitter too.
  const c = await repo.findInCity(deps.db.kysely, user.cityId, Number(ref));
  if (!c) return false;
  return c.agent_id === user.id || reaches(user, 'reviewCertifications', c);
}

const CERT_ROUTE: Record<repo.CertKind, string> = {
  org: '/pages/steward/my/authentication-organization',
  person: '/pages/steward/my/authentication-person',
};

/** Who submits which certification: an organization's account its 机构认证, an agent his 个人认证. */
const SUBMITTER: Record<repo.CertKind, number> = { org: Role.organization, person: Role.agent };

/**
 * Picks just the form fields, so spreading the result into a write cannot carry along the row's
 * id, state or version.
 */
const fieldsOf = (c: repo.CertRecord): CertFields =>
  Object.fromEntries(CERT_FIELDS.map((f) => [f, c[f]])) as CertFields;

const picturesOf = (c: repo.CertRecord | undefined) => ({
  licence: c?.licence_file ?? null,
  id_front: c?.id_front_file ?? null,
  id_back: c?.id_back_file ?? null,
});

/**
 * Both submitter calls pass through here, so the role rule and the choice of subject stay the same
 * for reading and writing. For account 7 of organization 3 the subject is 3 with kind `org` and 7
 * with kind `person`.
 */
async function submitterOrg(deps: AppDeps, user: AuthUser, kind: repo.CertKind) {
  if (user.roleId !== SUBMITTER[kind]) throw forbidden(CERT_MSG.refused);
  const org = await orgs.accountOrg(deps.db.kysely, user.id);
  if (!org) throw forbidden(CERT_MSG.refused);
  return { org, subjectId: kind === 'org' ? org.id : user.id };
}

/** The caller's own certification of that kind, numbers masked. */
export async function myCertification(
  deps: AppDeps,
  user: AuthUser,
  { kind }: FieldsOf<'CertMine'>,
): Promise<ReplyOf<'CertMine'>> {
  const { subjectId } = await submitterOrg(deps, user, kind);
  const c = await repo.findBySubject(deps.db.kysely, kind, subjectId);
  // State 0 exists only in this reply, for a subject without a row; stored states start at 1.
  return {
    state: c?.state ?? 0,
    state_text: STATE_TEXT[c?.state ?? 0],
    reason: c?.state === CERT_STATE.rejected ? c.reason : '',
    fields: c ? maskedFields(kind, fieldsOf(c)) : emptyFields(),
    pictures: picturesOf(c),
  };
}

/**
 * A submission: the first one, a corrected one after a rejection, or a change of a
 * certified one (with its reason). Each goes to 待审核; while one waits, another is refused.
 */
export async function submitCertification(
  deps: AppDeps,
  user: AuthUser,
  fields: FieldsOf<'CertSubmit'>,
): Promise<ReplyOf<'CertSubmit'>> {
  const { kind } = fields;
  const { org, subjectId } = await submitterOrg(deps, user, kind);
  if (org.status !== 1) throw forbidden('该机构已停用');
  const db = deps.db.kysely;
  const stored = await repo.findBySubject(db, kind, subjectId);
  if (stored?.state === CERT_STATE.pending) throw conflict(CERT_MSG.pending);
  // Fields and pictures are checked before the transaction opens, so bad input writes nothing.
  // Without a stored row there is nothing to fall back on, and a field the kind requires is
  // refused when left out.
  const values = mergeFields(kind, fields, stored ? fieldsOf(stored) : null);
  const pictures = mergePictures(kind, fields, stored);
  const changeReason = fields.change_reason ?? '';
  // Only a change of a certified record needs a reason; after a rejection a reason sent along is
  // neither required nor stored.
  if (stored?.state === CERT_STATE.certified && changeReason === '') throw badInput(CERT_MSG.noChangeReason);
  const now = toDbTime(deps.clock.now());
  try {
    const id = await db.transaction().execute(async (trx) => {
      let id: number;
      if (!stored) {
        id = await repo.insertCert(trx, {
          city_id: user.cityId,
          kind,
          org_id: org.id,
          agent_id: user.id,
          subject_id: subjectId,
          state: CERT_STATE.pending,
          ...values,
          ...pictures,
          change_reason: '',
          submitted_at: now,
        });
      } else {
        id = stored.id;
        // `stored` supplies the state and version to compare. If another submission or a review
        // moved the row since it was read, nothing is updated and the throw below undoes the
        // transaction.
        const moved = !(await repo.updateCert(trx, id, stored, {
          ...values,
          ...pictures,
          org_id: org.id,
          agent_id: user.id,
          state: CERT_STATE.pending,
          reason: '',
          change_reason: stored.state === CERT_STATE.certified ? changeReason : '',
          submitted_at: now,
        }));
        if (moved) throw conflict(CERT_MSG.pending);
      }
      // Claimed after the row is written because the ref is the certification id, which a first
      // submission gets only from its insert.
      await claimPictures(trx, user.id, id, pictures);
      // A pending row was refused above, so a stored one that is not certified can only be a
      // rejected one.
      const action = !stored ? 'submit' : stored.state === CERT_STATE.certified ? 'change' : 'resubmit';
      await repo.insertLogs(trx, [
        {
          certification_id: id,
          agent_id: user.id,
          action,
          field: '',
          reason: action === 'change' ? changeReason : '',
          created_at: now,
        },
      ]);
      // A certified organization therefore counts as pending again while its change waits. Agents
      // have no such copy of their state.
      if (kind === 'org') await repo.setOrgCertStatus(trx, org.id, CERT_STATE.pending);
      return id;
    });
    return { id, state: CERT_STATE.pending };
  } catch (err) {
    // Two first submissions at once: the subject's unique key lets one through.
    if (!stored && (await repo.findBySubject(db, kind, subjectId))) throw conflict(CERT_MSG.pending);
    // The lookup above runs after the rollback, so a row found there was committed by another
    // submission. Without one the original error, such as a refused picture, goes out unchanged.
    throw err;
  }
}

/** The certifications the caller reviews; null when he reviews none. */
function reviewReach(user: AuthUser) {
  // A caller without the right is refused here, so what returns can be spread straight into the
  // query.
  const reach = orgReach(user, 'reviewCertifications');
  if (!reach) throw forbidden(CERT_MSG.refused);
  return reach;
}

export async function certificationList(
  deps: AppDeps,
  user: AuthUser,
  fields: FieldsOf<'CertList'>,
): Promise<ReplyOf<'CertList'>> {
  const reach = reviewReach(user);
  const db = deps.db.kysely;
  // The reach narrows the rows and the counts alike, and an empty kind or keyword becomes
  // undefined, meaning no filter.
  const q: repo.CertQuery = {
    cityId: user.cityId,
    ...reach,
    kind: fields.kind || undefined,
    keyword: fields.keyword || undefined,
  };
  // An unknown state lists everything: `2` filters on certified, while an empty value or 9 gives
  // undefined.
  const state = [1, 2, 3].includes(Number(fields.state)) ? Number(fields.state) : undefined;
  const counts = await repo.countByState(db, q);
  // The counts ignore the chosen state, so one query serves both the page total and the figures of
  // all tabs. With 4 pending and 10 certified, `total()` is 14 and `total(3)` is 0.
  const total = (s?: number) =>
    s === undefined ? [...counts.values()].reduce((a, b) => a + b, 0) : (counts.get(s) ?? 0);
  const list = await loadPage(
    fields.page,
    async () => total(state),
    async (win) =>
      (await repo.listCerts(db, q, state, win)).map((r) => ({
        id: r.id,
        kind: r.kind,
        kind_text: KIND_TEXT[r.kind],
        name: r.kind === 'org' ? r.org_name : r.realname,
        org_name: r.org_name,
        mobile: maskMobile(r.mobile),
        state: r.state,
        state_text: `认证-${STATE_TEXT[r.state]}`,
        submitted_at: r.submitted_at,
      })),
  );
  return {
    list,
    counts: {
      all: total(),
      pending: total(CERT_STATE.pending),
      rejected: total(CERT_STATE.rejected),
      certified: total(CERT_STATE.certified),
    },
  };
}

async function reviewable(deps: AppDeps, user: AuthUser, id: number) {
  // Called for its refusal alone: a caller who reviews nothing gets 403 before any row is read.
  reviewReach(user);
  const c = await repo.findInCity(deps.db.kysely, user.cityId, id);
  // Another city's, or an organization outside his reach, reads as none.
  if (!c || !reaches(user, 'reviewCertifications', c)) throw notFound('认证不存在');
  return c;
}

/** The review screen's record: the full numbers, the pictures and the log. */
export async function certificationDetails(
  deps: AppDeps,
  user: AuthUser,
  { id }: FieldsOf<'CertFind'>,
): Promise<ReplyOf<'CertFind'>> {
  // The reply's version is what the reviewer has to send back with the verdict.
  const c = await reviewable(deps, user, id);
  const logs = await repo.logsOf(deps.db.kysely, c.id);
  return {
    id: c.id,
    kind: c.kind,
    kind_text: KIND_TEXT[c.kind],
    org_name: c.org_name,
    mobile: c.mobile,
    state: c.state,
    state_text: STATE_TEXT[c.state],
    reason: c.reason,
    change_reason: c.change_reason,
    submitted_at: c.submitted_at,
    version: c.version,
    fields: fieldsOf(c),
    pictures: picturesOf(c),
    logs: logs.map((l) => ({
      action: l.action,
      who: l.realname,
      field: l.field ? fieldLabel(c.kind, l.field) : '',
      reason: l.reason,
      time: l.created_at,
    })),
  };
}

/**
 * Approves or rejects a waiting certification, on the version the reviewer read, with
 * the corrections he made (each a log line naming the field, never its value).
 */
export async function reviewCertification(
  deps: AppDeps,
  user: AuthUser,
  fields: FieldsOf<'CertReview'>,
): Promise<ReplyOf<'CertReview'>> {
  const c = await reviewable(deps, user, fields.id);
  if (c.state !== CERT_STATE.pending) throw conflict(CERT_MSG.reviewed);
  // The state alone is not enough. If a certification read at version 0 is rejected (1) and
  // resubmitted (2), it is pending again but holds other data, and a verdict on version 0 must not
  // apply to it.
  if (c.version !== fields.version) throw conflict(CERT_MSG.moved);
  const reason = fields.reason ?? '';
  if (fields.verdict === 'reject') {
    if (reason === '') throw badInput(CERT_MSG.noReason);
    // Spreading counts code points, so a character outside the basic plane counts once where
    // `length` would count two.
    if ([...reason].length > 500) throw badInput(CERT_MSG.longReason);
  }
  const before = fieldsOf(c);
  // Runs for a rejection as well, so corrections are stored with either verdict. Fields not sent
  // keep their value but are checked again.
  const after = mergeFields(c.kind, fields.fields ?? {}, before);
  // Compared after trimming and normalizing, so a value that differs only by spaces at its ends
  // leaves no log line.
  const corrected = CERT_FIELDS.filter((f) => after[f] !== before[f]);
  const state = fields.verdict === 'approve' ? CERT_STATE.certified : CERT_STATE.rejected;
  const now = toDbTime(deps.clock.now());
  await deps.db.kysely.transaction().execute(async (trx) => {
    // The row was read outside this transaction, so the checks above can be outdated by now; this
    // comparison decides between two reviewers, and the loser's throw leaves no log.
    const written = await repo.updateCert(trx, c.id, c, {
      ...after,
      state,
      reason: state === CERT_STATE.rejected ? reason : '',
      reviewer_id: user.id,
      reviewed_at: now,
    });
    if (!written) throw conflict(CERT_MSG.moved);
    // The verdict comes last in the insert, after the corrections it was given with.
    await repo.insertLogs(trx, [
      ...corrected.map((field) => ({
        certification_id: c.id,
        agent_id: user.id,
        action: 'correct' as const,
        field,
        reason: '',
        created_at: now,
      })),
      {
        certification_id: c.id,
        agent_id: user.id,
        action: fields.verdict,
        field: '',
        reason: state === CERT_STATE.rejected ? reason : '',
        created_at: now,
      },
    ]);
    // Inside the transaction, so the organization's copy cannot differ from the verdict just
    // stored.
    if (c.kind === 'org') await repo.setOrgCertStatus(trx, c.org_id, state);
  });
  // The submitter hears the verdict; the tap opens his certification.
  const what = c.kind === 'org' ? '机构认证' : '个人认证';
  // Sent after the commit, so a verdict that lost the race is never announced. It goes to the
  // account that made the latest submission.
  await pushToAgent(deps, c.agent_id, {
    title: '认证审核',
    content: state === CERT_STATE.certified ? `您的${what}已通过审核` : `您的${what}未通过审核：${reason}`,
    payload: { mp3: clipUrl(deps.settings), url: CERT_ROUTE[c.kind] },
  });
  return { state };
}
