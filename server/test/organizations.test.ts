/*
 * Drives the endpoints that add, disable and join organizations and that submit, list and review
 * certifications, once for each dialect. One app with a seeded channel serves the whole run, so
 * database, clock, token cache and log are shared by the tests. Most tests add an organization of
 * their own through `addOrg` and leave the seeded accounts alone. Order still counts: the log
 * check searches what earlier tests sent, and the rights table at the end uses seeded accounts
 * that earlier tests have not moved.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { EndpointName } from '@vantelo/contract';
import { call } from './helpers/api.js';
import { seedDemoChannel } from './helpers/demo-channel.js';
import { createAgent, signIn } from './helpers/factories/agents.js';
import { loginThroughSms } from './helpers/sign-in.js';
import { pictureForm } from './helpers/picture-form.js';
import { createTestApp, dialects, type TestApp } from './helpers/test-app.js';

/**
 * The time the app starts at. It does not stay there, since each `login` moves the clock on by 61
 * seconds.
 */
const NOW = '2026-12-22T10:00:00+08:00';
/**
 * These numbers are the keys by which `ids` is searched after seeding, so they have to match the
 * accounts that `seedDemoChannel` creates.
 */
const STEWARD = '13800000009';
const MANAGER = '13800000010';
const STATIONED = '13800000011';
const EXPANSION = '13800000013';
const ORG = '13800000020';
const ORG_AGENT = '13800000030';
const OTHER_ORG_AGENT = '13800000033';
const CONSULTANT = '13800000002';

/** A valid 机构认证, changed by `over`. */
const orgCert = (over: Record<string, unknown> = {}) => ({
  kind: 'org',
  name: '杭州测试房地产经纪有限公司',
  credit_code: '91350100M000100Y43',
  address: '杭州市西湖区文三路1号',
  legal_name: '张三',
  id_number: '11010519491231002X',
  account_name: '杭州测试房地产经纪有限公司',
  bank_name: '招商银行杭州分行',
  account_no: '6222021234567890',
  ...over,
});

describe.each(dialects)('organizations and certifications (%s)', (dialect) => {
  let t: TestApp;
  let ids = new Map<string, number>();
  const tokens = new Map<string, string>();
  // A function, because `t` is assigned only in `beforeAll`; reading `t.deps` while the suite is
  // being declared would fail.
  const db = () => t.deps.db.kysely;
  // Signs a seeded account in on first use and hands out the same token afterwards. It works only
  // for numbers found in `ids`; accounts made during a test go through `signIn` or `login`
  // instead, since the `!` would hide a missing id.
  const token = async (mobile: string) => {
    if (!tokens.has(mobile)) tokens.set(mobile, await signIn(t, { id: ids.get(mobile)! }));
    return tokens.get(mobile)!;
  };
  // Reads the organization from the database on each call, so a test can compare it before and
  // after a move. The account must belong to one, as the `!` assumes.
  const orgOf = async (mobile: string) =>
    (await db().selectFrom('agents').select('org_id').where('mobile', '=', mobile).executeTakeFirstOrThrow())
      .org_id!;

  beforeAll(async () => {
    t = await createTestApp(dialect, { now: NOW });
    ids = await seedDemoChannel(t, { customers: 10, channelRegistrations: 60 });
  });
  afterAll(() => t.close());

  /** Uploads a private picture as the app does; its id. */
  async function upload(tokenOf: string): Promise<string> {
    const form = pictureForm();
    const res = await t.app.inject({
      method: 'POST',
      url: '/upload/private_img',
      headers: { token: tokenOf, 'content-type': form.contentType },
      payload: form.payload,
    });
    return (JSON.parse(res.body) as { data: { id: string } }).data.id;
  }
  // The keys are the field names of a submission, so the result can be spread into `orgCert`. The
  // uploads use the submitter's own token, because a picture uploaded by another account is
  // refused.
  const pictures = async (tokenOf: string) => ({
    licence: await upload(tokenOf),
    id_front: await upload(tokenOf),
    id_back: await upload(tokenOf),
  });
  // Without a token the header is left out altogether, which is the case that has to answer 401.
  const readPicture = (id: string, tokenOf?: string) =>
    t.app.inject({
      method: 'GET',
      url: `/upload/private_file/${id}`,
      headers: tokenOf ? { token: tokenOf } : {},
    });

  /** Signs in through the text-message code, past the previous code's resend wait. */
  const login = (mobile: string) => {
    t.clock.advance(61_000);
    return loginThroughSms(t, { mobile, password: 'Passw0rd!' });
  };

  /** A fresh organization added by the steward, with its account signed in through the screens' way. */
  async function addOrg(name: string) {
    // Seven fixed digits and four padded ones keep the number at eleven digits: 42 gives
    // 13700000042.
    const mobile = `1370000${String(Math.floor(Math.random() * 10000)).padStart(4, '0')}`;
    const res = await call(
      t,
      'OrgAdd',
      { name, mobile, password: 'Passw0rd!', manager_id: ids.get(MANAGER) },
      await token(STEWARD),
    );
    expect(res).toMatchObject({ code: 200, data: { name, mobile } });
    const signedIn = await login(mobile);
    expect(signedIn.code).toBe(200);
    // Spreads the reply of OrgAdd, which is where callers get `id` and `code`; the token comes
    // from the organization's own sign-in, not from the steward's.
    return { ...res.data, mobile, token: (signedIn.data as { token: string }).token };
  }

  it('adds an organization whose account signs in at once and adds an agent who does too', async () => {
    const org = await addOrg('测试一店');
    expect(org.code).toMatch(/^\d{6,8}$/);
    const again = await call(
      t,
      'OrgAdd',
      { name: '重复', mobile: org.mobile, password: 'Passw0rd!', manager_id: ids.get(MANAGER) },
      await token(STEWARD),
    );
    expect(again).toMatchObject({ code: 409, msg: '该手机号已注册' });
    // The id belongs to an existing account, but a stationed one; being a known agent is not
    // enough to be named as manager.
    const noManager = await call(
      t,
      'OrgAdd',
      { name: '无经理', mobile: '13700009999', password: 'Passw0rd!', manager_id: ids.get(STATIONED) },
      await token(STEWARD),
    );
    expect(noManager).toMatchObject({ code: 400, msg: '请选择渠道经理' });

    const added = await call(
      t,
      'OrgAgentAdd',
      { name: '新经纪人', mobile: '13700008888', password: 'Passw0rd!' },
      org.token,
    );
    expect(added.code).toBe(200);
    const signedIn = await login('13700008888');
    expect(signedIn.code).toBe(200);
    const agentToken = (signedIn.data as { token: string }).token;
    expect(await call(t, 'OrgMine', {}, agentToken)).toMatchObject({
      data: { org_name: '测试一店', code: org.code, can_bind: true },
    });
    const list = await call(t, 'OrgList', { page: 1, keyword: '测试一店' }, await token(STEWARD));
    expect(list.data.list.data).toEqual([
      expect.objectContaining({ id: org.id, status: 1, cert_text: '未认证', switchable: true }),
    ]);
  });

  describe('the checks of a submission', () => {
    // A value that passes its check gets as far as the next field (here the address, sent empty).
    const NEXT = '请填写公司注册地址';
    // The last character is a check on the seventeen before it, as the pairs ending in 3 and 4 or
    // in L and K show. For the first code the weighted sum is 1640, which leaves 28 when divided
    // by 31, and 31 - 28 = 3. A lower-case letter is accepted.
    it.each([
      ['91350100M000100Y43', NEXT],
      ['91110000600037341L', NEXT],
      ['91110000600037341l', NEXT],
      ['91350100M000100Y44', '社会信用代码格式不正确'],
      ['91110000600037341K', '社会信用代码格式不正确'],
      ['91350100M000100Y4', '社会信用代码格式不正确'],
      ['91350100M000100Y433', '社会信用代码格式不正确'],
      // I, O, S, V and Z are not in the code's alphabet.
      ['91350100I000100Y43', '社会信用代码格式不正确'],
      ['91350100O000100Y43', '社会信用代码格式不正确'],
      ['', '社会信用代码格式不正确'],
    ])('credit code %s → %s', async (credit_code, msg) => {
      // The empty address keeps the good codes from being stored too: they stop at the next check,
      // so the seeded organization's certification is not touched by these cases.
      const res = await call(t, 'CertSubmit', orgCert({ credit_code, address: '' }), await token(ORG));
      expect(res).toMatchObject({ code: 400, msg });
    });

    const AFTER_ID = '请填写对公账号名称';
    // X stands for a check value of ten and is taken only in the last place, in either case. For
    // the first number the weighted sum is 167, which leaves 2 when divided by 11, and 2 maps to
    // X.
    it.each([
      ['11010519491231002X', AFTER_ID],
      ['11010519491231002x', AFTER_ID],
      ['110101199003074477', AFTER_ID],
      ['110101199003074478', '身份证号格式不正确'],
      ['110105194912310021', '身份证号格式不正确'],
      ['11010519491231002', '身份证号格式不正确'],
      ['11010519491231002XX', '身份证号格式不正确'],
      ['1101051949123100X2', '身份证号格式不正确'],
      ['A1010519491231002X', '身份证号格式不正确'],
      // 31 February is no birth date (check digit right for the digits given).
      ['110105194902310011', '身份证号格式不正确'],
    ])('identity number %s → %s', async (id_number, msg) => {
      const res = await call(t, 'CertSubmit', orgCert({ id_number, account_name: '' }), await token(ORG));
      expect(res).toMatchObject({ code: 400, msg });
    });

    // Seven digits are too few and 31 too many, and letters are refused. No pictures are sent, so
    // the message also shows that the account number is checked before the pictures.
    it.each([
      ['1234567', '银行账号格式不正确'],
      ['1234567890123456789012345678901', '银行账号格式不正确'],
      ['62220212345678ab', '银行账号格式不正确'],
    ])('account number %s → %s', async (account_no, msg) => {
      expect(await call(t, 'CertSubmit', orgCert({ account_no }), await token(ORG))).toMatchObject({
        code: 400,
        msg,
      });
    });
  });

  it('runs a certification through rejection, correction, approval and a change', async () => {
    const org = await addOrg('认证二店');
    const steward = await token(STEWARD);
    // A phone of the organization's that receives pushes.
    const account = await db()
      .selectFrom('agents')
      .select('id')
      .where('mobile', '=', org.mobile)
      .executeTakeFirstOrThrow();
    // The push checked after the rejection must name this client id. The second sign-in leaves
    // `org.token` working, as the calls that follow go on using it.
    await signIn(t, account, { getui_cid: 'cid-org-2' });
    expect(
      await call(t, 'CertSubmit', orgCert({ credit_code: '91350100M000100Y44' }), org.token),
    ).toMatchObject({
      code: 400,
      msg: '社会信用代码格式不正确',
    });
    // The fields are all valid now, so the check gets as far as the pictures and asks for the
    // first missing one.
    expect(await call(t, 'CertSubmit', orgCert(), org.token)).toMatchObject({
      code: 400,
      msg: '请上传营业执照',
    });
    // Another account's picture cannot be claimed.
    const foreign = await upload(await token(ORG));
    const pics = await pictures(org.token);
    // `licence` comes after the spread and so replaces the organization's own picture with the
    // foreign one.
    expect(await call(t, 'CertSubmit', orgCert({ ...pics, licence: foreign }), org.token)).toMatchObject({
      code: 400,
      msg: '图片无效，请重新上传',
    });
    const sent = await call(t, 'CertSubmit', orgCert(pics), org.token);
    expect(sent).toMatchObject({ code: 200, data: { state: 1 } });
    // Sent without pictures, yet the answer is 409 and not the request for a licence: a submission
    // under review is refused before its content is looked at.
    expect(await call(t, 'CertSubmit', orgCert(), org.token)).toMatchObject({
      code: 409,
      msg: '认证资料审核中，请勿重复提交',
    });

    const mine = await call(t, 'CertMine', { kind: 'org' }, org.token);
    // Masking keeps the first three and last four characters and the full length: 18 characters
    // become 3 + 11 stars + 4, and 16 become 3 + 9 stars + 4.
    expect(mine.data.fields).toMatchObject({
      id_number: '110***********002X',
      account_no: '622*********7890',
    });

    // The keyword is the name of the organization, not the company name in the form. The counts
    // follow it as well: they stay at 1 although the seeded organization has a certification too.
    const pending = await call(t, 'CertList', { page: 1, state: 1, keyword: '认证二店' }, steward);
    expect(pending.data.list.data).toEqual([
      expect.objectContaining({ id: sent.data.id, kind_text: '机构', state_text: '认证-待审核' }),
    ]);
    expect(pending.data.counts).toMatchObject({ all: 1, pending: 1 });
    const badge = await call(t, 'staticIndex', {}, steward);
    // Only a lower bound, because the badge takes no keyword and may count other pending
    // certifications.
    expect((badge.data as { badges: { certification: number } }).badges.certification).toBeGreaterThan(0);

    const details = await call(t, 'CertFind', { id: sent.data.id }, steward);
    expect(details.data.fields.id_number).toBe('11010519491231002X');
    // Kept for two uses: the rejections below need the current version, and after the resubmission
    // the same value serves as the stale one.
    const v0 = details.data.version;
    expect(
      await call(t, 'CertReview', { id: sent.data.id, version: v0, verdict: 'reject' }, steward),
    ).toMatchObject({ code: 400, msg: '请填写驳回原因' });
    // One character over the limit of 500. Neither this refusal nor the one before it changes the
    // record, so the third attempt still succeeds with the same version.
    expect(
      await call(
        t,
        'CertReview',
        { id: sent.data.id, version: v0, verdict: 'reject', reason: 'x'.repeat(501) },
        steward,
      ),
    ).toMatchObject({ code: 400, msg: '驳回原因不能超过500个字' });
    expect(
      await call(
        t,
        'CertReview',
        { id: sent.data.id, version: v0, verdict: 'reject', reason: '营业执照不清晰' },
        steward,
      ),
    ).toMatchObject({ code: 200, data: { state: 3 } });
    expect(await call(t, 'CertMine', { kind: 'org' }, org.token)).toMatchObject({
      data: { state: 3, state_text: '已驳回', reason: '营业执照不清晰' },
    });
    expect(t.pushes.at(-1)).toMatchObject({ clientIds: ['cid-org-2'] });
    expect(t.pushes.at(-1)?.message).toMatchObject({
      content: '您的机构认证未通过审核：营业执照不清晰',
      payload: { url: '/pages/steward/my/authentication-organization' },
    });

    // Corrected and sent again: the masked numbers come back as shown and keep what was stored.
    const { fields } = (await call(t, 'CertMine', { kind: 'org' }, org.token)).data;
    // `fields` holds the masked 110***********002X, and the reviewer still reads the full number
    // afterwards. The resubmission also updates the existing record, which is found again under
    // the id of the first one.
    expect(
      await call(t, 'CertSubmit', { kind: 'org', ...fields, address: '杭州市西湖区文三路2号' }, org.token),
    ).toMatchObject({ code: 200 });
    const again = await call(t, 'CertFind', { id: sent.data.id }, steward);
    expect(again.data.fields).toMatchObject({
      id_number: '11010519491231002X',
      address: '杭州市西湖区文三路2号',
    });
    // A stale version is refused; the reviewer's correction is logged by field, never by value.
    expect(
      await call(t, 'CertReview', { id: sent.data.id, version: v0, verdict: 'approve' }, steward),
    ).toMatchObject({ code: 409 });
    // Corrects a field and approves in a single call, which leaves two entries in the log.
    expect(
      await call(
        t,
        'CertReview',
        {
          id: sent.data.id,
          version: again.data.version,
          verdict: 'approve',
          fields: { legal_name: '张三丰' },
        },
        steward,
      ),
    ).toMatchObject({ code: 200, data: { state: 2 } });
    const done = await call(t, 'CertFind', { id: sent.data.id }, steward);
    expect(done.data).toMatchObject({ state: 2, fields: { legal_name: '张三丰' } });
    // The log runs newest first. The correction lies below the approval it came with, so it was
    // written before it, and it names the field by its label.
    expect(done.data.logs.map((l) => [l.action, l.field])).toEqual([
      ['approve', ''],
      ['correct', '法定代表人'],
      ['resubmit', ''],
      ['reject', ''],
      ['submit', ''],
    ]);
    expect(JSON.stringify(done.data.logs)).not.toContain('张三丰');
    const row = await call(t, 'OrgList', { page: 1, keyword: '认证二店' }, steward);
    expect(row.data.list.data[0]).toMatchObject({ cert_status: 2, cert_text: '已认证' });

    // A certified one changed returns to 待审核 with its reason.
    expect(await call(t, 'CertSubmit', orgCert({ bank_name: '工商银行' }), org.token)).toMatchObject({
      code: 400,
      msg: '请填写变更原因',
    });
    // No pictures are sent, though the first submission was refused without them; a change can
    // rely on those already stored.
    expect(
      await call(t, 'CertSubmit', orgCert({ bank_name: '工商银行', change_reason: '更换开户行' }), org.token),
    ).toMatchObject({ code: 200, data: { state: 1 } });
    expect((await call(t, 'CertFind', { id: sent.data.id }, steward)).data).toMatchObject({
      state: 1,
      change_reason: '更换开户行',
    });
  });

  it('keeps identity and account numbers out of the log', async () => {
    // Every suite above sent and read them, refused and accepted alike.
    const log = t.logs.join('');
    // Proves that something was logged at all; on an empty log the checks below would pass without
    // testing anything.
    expect(log).toContain('request completed');
    // The comparison is case-sensitive, so the number ending in a lower-case x needs an entry of
    // its own.
    for (const secret of [
      '11010519491231002X',
      '11010519491231002x',
      '110101199003074477',
      '6222021234567890',
    ])
      expect(log).not.toContain(secret);
  });

  it('lets an agent certify himself, and racing first submissions make one', async () => {
    const org = await addOrg('个人三店');
    await call(t, 'OrgAgentAdd', { name: '个人', mobile: '13700007777', password: 'Passw0rd!' }, org.token);
    const agentId = (
      await db()
        .selectFrom('agents')
        .select('id')
        .where('mobile', '=', '13700007777')
        .executeTakeFirstOrThrow()
    ).id;
    const agentToken = await signIn(t, { id: agentId });
    // The pictures are uploaded with the agent's token, since `CertSubmit` refuses those of
    // another account.
    const person = {
      kind: 'person',
      name: '个人',
      id_number: '110101199003074477',
      id_front: await upload(agentToken),
      id_back: await upload(agentToken),
    };
    // The five calls start together and none waits for another, so several may find no
    // certification yet. One must win and the other four get 409, not a server error or a second
    // record.
    const replies = await Promise.all(
      Array.from({ length: 5 }, () => call(t, 'CertSubmit', person, agentToken)),
    );
    expect(replies.filter((r) => r.code === 200)).toHaveLength(1);
    expect(replies.filter((r) => r.code !== 200).every((r) => r.code === 409)).toBe(true);
    // The full number works as a keyword, while the row shows it masked. A single row confirms
    // that the race left one record.
    const list = await call(
      t,
      'CertList',
      { page: 1, kind: 'person', keyword: '13700007777' },
      await token(STEWARD),
    );
    expect(list.data.list.data).toEqual([
      expect.objectContaining({ kind: 'person', name: '个人', mobile: '137****7777' }),
    ]);
    // His organization's account cannot submit a personal one, nor he the organization's.
    expect((await call(t, 'CertSubmit', person, org.token)).code).toBe(403);
    expect((await call(t, 'CertSubmit', orgCert(), agentToken)).code).toBe(403);
  });

  it('shows the pictures to the submitter and the reviewer only, logging each read', async () => {
    const org = await addOrg('图片七店');
    const pics = await pictures(org.token);
    const sent = await call(t, 'CertSubmit', orgCert(pics), org.token);
    expect(sent.code).toBe(200);
    const details = await call(t, 'CertFind', { id: sent.data.id }, await token(STEWARD));
    expect(details.data.pictures).toEqual(pics);
    // Counts the logged reads of one picture. `Number` evens out the drivers, some of which return
    // a count as text.
    const reads = async () =>
      Number(
        (
          await db()
            .selectFrom('private_file_reads')
            .select((s) => s.fn.countAll<number>().as('n'))
            .where('file_id', '=', pics.id_front)
            .executeTakeFirstOrThrow()
        ).n,
      );
    expect((await readPicture(pics.id_front, org.token)).statusCode).toBe(200);
    expect((await readPicture(pics.id_front, await token(STEWARD))).statusCode).toBe(200);
    expect(await reads()).toBe(2);
    // Signed-in accounts without a right to the picture get 404, including another organization's
    // account; a caller without a token gets 401 below.
    for (const mobile of [MANAGER, STATIONED, EXPANSION, ORG, ORG_AGENT, OTHER_ORG_AGENT, CONSULTANT])
      expect((await readPicture(pics.id_front, await token(mobile))).statusCode, mobile).toBe(404);
    expect((await readPicture(pics.id_front)).statusCode).toBe(401);
    // Still 2 after eight refused requests: only reads that delivered the picture are logged.
    expect(await reads()).toBe(2);
    // The organization's own agents do not see its legal representative's identity card either.
    await call(t, 'OrgAgentAdd', { name: '看图', mobile: '13700006666', password: 'Passw0rd!' }, org.token);
    const own = await db()
      .selectFrom('agents')
      .select('id')
      .where('mobile', '=', '13700006666')
      .executeTakeFirstOrThrow();
    expect((await readPicture(pics.licence, await signIn(t, own))).statusCode).toBe(404);
  });

  it('signs out a disabled organization and refuses its sign-in until it is enabled', async () => {
    const org = await addOrg('停用四店');
    const steward = await token(STEWARD);
    expect(await call(t, 'OrgStatus', { id: org.id, status: 0 }, steward)).toMatchObject({ code: 200 });
    // Disabling ends the session already open, so the token that worked a moment ago is answered
    // as if nobody had signed in.
    expect((await call(t, 'OrgMine', {}, org.token)).msg).toBe('请先登录');
    // The password and the code are right here; the refusal comes from the organization's status
    // alone.
    expect(await login(org.mobile)).toMatchObject({
      code: 400,
      msg: '该机构已停用',
    });
    expect(await call(t, 'OrgStatus', { id: org.id, status: 1 }, steward)).toMatchObject({ code: 200 });
    expect((await login(org.mobile)).code).toBe(200);
  });

  it('moves an agent to another organization by its code; what he made stays', async () => {
    const agent = await token(ORG_AGENT);
    // Has to be read before the move, since afterwards `orgOf` returns the new organization.
    const before = await orgOf(ORG_AGENT);
    const made = await db()
      .selectFrom('channel_registrations')
      .select((s) => s.fn.countAll<number>().as('n'))
      .where('agent_id', '=', ids.get(ORG_AGENT)!)
      .where('org_id', '=', before)
      .executeTakeFirstOrThrow();
    const target = await addOrg('迁入五店');
    const disabled = await addOrg('停用六店');
    await call(t, 'OrgStatus', { id: disabled.id, status: 0 }, await token(STEWARD));

    // Eight digits, so the form is right and the refusal is about a code that belongs to no
    // organization.
    expect(await call(t, 'OrgBind', { code: '00000000' }, agent)).toMatchObject({
      code: 400,
      msg: '机构代码不存在',
    });
    expect(await call(t, 'OrgBind', { code: disabled.code }, agent)).toMatchObject({
      code: 400,
      msg: '该机构已停用',
    });
    expect(await call(t, 'OrgBind', { code: target.code }, agent)).toMatchObject({
      code: 200,
      data: { org_name: '迁入五店' },
    });
    expect(await orgOf(ORG_AGENT)).toBe(target.id);
    // Binding to the organization he is already in is refused rather than repeated.
    expect(await call(t, 'OrgBind', { code: target.code }, agent)).toMatchObject({ code: 400 });
    // The same query as before the move, with the old organization's id. If binding rewrote org_id
    // on his registrations, this count would drop.
    const kept = await db()
      .selectFrom('channel_registrations')
      .select((s) => s.fn.countAll<number>().as('n'))
      .where('agent_id', '=', ids.get(ORG_AGENT)!)
      .where('org_id', '=', before)
      .executeTakeFirstOrThrow();
    expect(Number(kept.n)).toBe(Number(made.n));
    // An organization's own account has no code to bind.
    expect((await call(t, 'OrgBind', { code: target.code }, await token(ORG))).code).toBe(403);
  });

  it('limits wrong organization codes from one address', async () => {
    const agent = await token(OTHER_ORG_AGENT);
    // An address of its own, passed as the last argument of `call`, so that the used-up limit does
    // not reach calls made from the default address.
    const from = '10.9.8.7';
    const codes: number[] = [];
    // The codes run from 10000000 to 10006993 in steps of 7: eight digits each and no repeats.
    for (let i = 0; i < 1000; i++)
      codes.push((await call(t, 'OrgBind', { code: String(10_000_000 + i * 7) }, agent, from)).code);
    // Taken from the settings, so the test follows a changed limit. It has to stay below 1000,
    // because `every` is true on an empty slice and the second check would then prove nothing.
    const limit = t.deps.settings.RATE_LIMIT_ORG_CODE;
    expect(codes.slice(0, limit).every((c) => c === 400)).toBe(true);
    expect(codes.slice(limit).every((c) => c === 429)).toBe(true);
  });

  describe('who may call what', () => {
    type Who =
      | 'steward'
      | 'manager'
      | 'otherManager'
      | 'stationed'
      | 'expansion'
      | 'org'
      | 'agent'
      | 'otherAgent'
      | 'consultant'
      | 'anonymous';
    // The loop below runs over this list, not over the type. A role added to `Who` alone compiles
    // but is never tried.
    const WHO: Who[] = [
      'steward',
      'manager',
      'otherManager',
      'stationed',
      'expansion',
      'org',
      'agent',
      'otherAgent',
      'consultant',
      'anonymous',
    ];
    const tokensOf = new Map<Who, string | undefined>();
    let orgId = 0;
    let certId = 0;
    let certVersion = 0;

    beforeAll(async () => {
      // Signed in directly further down, because `token` knows only seeded numbers. No
      // organization names him as its manager, which the last test relies on.
      const other = await createAgent(db(), {
        role_id: 4,
        city_id: (await db().selectFrom('cities').select('id').executeTakeFirstOrThrow()).id,
      });
      // The two agents are not ORG_AGENT and OTHER_ORG_AGENT, which earlier tests moved to another
      // organization or used for the wrong codes.
      for (const [who, mobile] of [
        ['steward', STEWARD],
        ['manager', MANAGER],
        ['stationed', STATIONED],
        ['expansion', EXPANSION],
        ['org', ORG],
        ['agent', '13800000031'],
        ['otherAgent', '13800000034'],
        ['consultant', CONSULTANT],
      ] as const)
        tokensOf.set(who, await token(mobile));
      tokensOf.set('otherManager', await signIn(t, other));
      tokensOf.set('anonymous', undefined);
      orgId = await orgOf(ORG);
      // Needs a certification from the seed for this organization and throws if there is none. Its
      // version is read so that the table can send one that does not match.
      const cert = await db()
        .selectFrom('channel_certifications')
        .select(['id', 'version'])
        .where('kind', '=', 'org')
        .where('org_id', '=', orgId)
        .executeTakeFirstOrThrow();
      certId = cert.id;
      certVersion = cert.version;
    });

    // ok: past the rights (any answer of the endpoint's own rules); no: 403; gone: 404 (the record reads as none).
    type Verdict = 'ok' | 'no' | 'gone';
    // The payloads are functions because the table is read while tests are collected, before
    // `beforeAll` has set the ids. A role not listed expects 403. Many payloads are meant to fail
    // the endpoint's own rules, such as empty names or a version 99 too high, so that an allowed
    // call changes nothing.
    const CASES: [EndpointName, () => Record<string, unknown>, Partial<Record<Who, Verdict>>][] = [
      ['OrgList', () => ({ page: 1 }), { steward: 'ok', manager: 'ok', otherManager: 'ok', expansion: 'ok' }],
      ['OrgManagers', () => ({}), { steward: 'ok', expansion: 'ok' }],
      [
        'OrgAdd',
        () => ({ name: '', mobile: '', password: '', manager_id: 0 }),
        { steward: 'ok', expansion: 'ok' },
      ],
      ['OrgStatus', () => ({ id: orgId, status: 1 }), { steward: 'ok', manager: 'ok' }],
      ['OrgAgentAdd', () => ({ name: '', mobile: '', password: '' }), { org: 'ok' }],
      ['OrgMine', () => ({}), { org: 'ok', agent: 'ok', otherAgent: 'ok' }],
      ['OrgBind', () => ({ code: '1' }), { agent: 'ok', otherAgent: 'ok' }],
      ['CertMine', () => ({ kind: 'org' }), { org: 'ok' }],
      ['CertSubmit', () => ({ kind: 'org', name: '' }), { org: 'ok' }],
      ['CertList', () => ({ page: 1 }), { steward: 'ok' }],
      ['CertFind', () => ({ id: certId }), { steward: 'ok' }],
      [
        'CertReview',
        () => ({ id: certId, version: certVersion + 99, verdict: 'approve' }),
        { steward: 'ok' },
      ],
    ];

    it.each(CASES)('%s', async (name, fields, allowed) => {
      for (const who of WHO) {
        const res = await call(t, name, fields(), tokensOf.get(who));
        const verdict = allowed[who] ?? 'no';
        const label = `${name} as ${who}: ${res.code} ${res.msg}`;
        // Comes first because `anonymous` is not listed in the table and would otherwise default
        // to 403. For an allowed role a 400 or 409 counts as success, since it shows that the call
        // got past the rights.
        if (who === 'anonymous') expect(res.code, label).toBe(401);
        else if (verdict === 'ok') expect([401, 403, 404], label).not.toContain(res.code);
        else expect(res.code, label).toBe(verdict === 'gone' ? 404 : 403);
      }
    });

    it('keeps a channel manager to his own organizations', async () => {
      const otherManager = tokensOf.get('otherManager');
      expect((await call(t, 'OrgStatus', { id: orgId, status: 1 }, otherManager)).code).toBe(403);
      // The list itself is open to him; it is the rows that are filtered, so he gets an empty page
      // and not a refusal.
      const list = await call(t, 'OrgList', { page: 1 }, otherManager);
      expect(list.data.list.data).toEqual([]);
      const mine = await call(t, 'OrgList', { page: 1 }, tokensOf.get('manager'));
      expect(mine.data.list.data.every((o) => o.manager_id === ids.get(MANAGER))).toBe(true);
      // Needed beside the check above, because `every` also holds for an empty list.
      expect(mine.data.list.data.length).toBeGreaterThan(0);
      // The stationed staff's figures and the expansion manager's switches are not theirs.
      const expansion = await call(t, 'OrgList', { page: 1 }, tokensOf.get('expansion'));
      expect(expansion.data.list.data.every((o) => !o.switchable && o.figures !== null)).toBe(true);
    });
  });
});
