/*
 * Tests the private picture routes and the claim step between them, once for each database
 * dialect. Pictures go in over HTTP through `upload`, are tied to a record by calling
 * `attachPrivateFiles` directly, and come back through `read`, so a claim's effect shows in who
 * may fetch the file. The app, users and tokens are made once per dialect and shared, so each test
 * uploads files of its own. The last test moves the shared clock past a day, and a test placed
 * after it would run at that later time.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Role } from '../src/modules/auth/roles.js';
import {
  attachPrivateFiles,
  MAX_UNCLAIMED_PER_DAY,
  PrivateFileClaimError,
  registerPrivateFileAccess,
} from '../src/modules/private-files/private-files.js';
import { createAgent, signIn, type TestAgent } from './helpers/factories/agents.js';
import { createTestApp, dialects, type TestApp } from './helpers/test-app.js';
import { pictureForm as form, TINY_PNG as PNG } from './helpers/picture-form.js';

describe.each(dialects)('private pictures (%s)', (dialect) => {
  let t: TestApp;
  let owner: TestAgent;
  let ownerToken: string;
  let reviewerToken: string;
  let strangerToken: string;
  let consultantToken: string;
  let reviewer: TestAgent;

  beforeAll(async () => {
    t = await createTestApp(dialect);
    owner = await createAgent(t.app.db, { role_id: Role.agent });
    reviewer = await createAgent(t.app.db, { role_id: Role.steward });
    const stranger = await createAgent(t.app.db, { role_id: Role.agent });
    ownerToken = await signIn(t, owner);
    reviewerToken = await signIn(t, reviewer);
    strangerToken = await signIn(t, stranger);
    // Created without a role, so this user has the factory's default one; the upload test relies
    // on that role being refused with 403.
    consultantToken = await signIn(t, await createAgent(t.app.db));
    // Readers of an `id_back` claimed by "case-<n>": the reviewer only (besides its uploader).
    registerPrivateFileAccess('id_back', async (_app, user, ref) => ref.startsWith('case-') && user.id === reviewer.id);
  });
  afterAll(() => t.close());

  // Hands back the parsed body, because refusals are checked by the `code` inside it. A null token
  // leaves the header out altogether.
  const upload = async (token: string | null, bytes = PNG) => {
    const body = form(bytes);
    const headers: Record<string, string> = { 'content-type': body.contentType };
    if (token) headers.token = token;
    const res = await t.app.inject({ method: 'POST', url: '/upload/private_img', headers, payload: body.payload });
    return JSON.parse(res.body) as { code: number; msg: string; data: { id: string } | null };
  };
  const read = (id: string, token: string | null, query = '') =>
    t.app.inject({ method: 'GET', url: `/upload/private_file/${id}${query}`, headers: token ? { token } : {} });
  // The count may arrive as a number or a string depending on the driver, hence the conversion.
  const reads = async (id: string) =>
    Number(
      (
        await t.app.db
          .selectFrom('private_file_reads')
          .select((eb) => eb.fn.countAll<number | string>().as('n'))
          .where('file_id', '=', id)
          .executeTakeFirstOrThrow()
      ).n,
    );

  it('takes pictures from channel users only and hands back an id, never an address', async () => {
    const ok = await upload(ownerToken);
    expect(ok.code).toBe(200);
    expect(ok.data?.id).toMatch(/^[0-9a-f]{32}$/);
    // The whole answer is searched, so an address in any field would fail the test.
    expect(JSON.stringify(ok)).not.toMatch(/https?:|\/uploads\//);
    expect((await upload(null)).code).toBe(401);
    expect((await upload(consultantToken)).code).toBe(403);
    expect((await upload(ownerToken, Buffer.from('<svg onload=alert(1)>'))).code).toBe(400);
  });

  it('serves an unclaimed picture to its uploader alone, with the token in a header only', async () => {
    const id = (await upload(ownerToken)).data!.id;
    const mine = await read(id, ownerToken);
    expect(mine.statusCode).toBe(200);
    expect(mine.headers['content-type']).toBe('image/png');
    expect(mine.headers['cache-control']).toBe('private, no-store');
    expect(mine.headers['content-security-policy']).toBe("default-src 'none'");
    expect(mine.rawPayload.equals(PNG)).toBe(true);
    // The reviewer is refused too: the file has no kind or ref until it is claimed, so the
    // registered rule cannot apply yet.
    for (const token of [strangerToken, reviewerToken, consultantToken]) {
      expect((await read(id, token)).statusCode).toBe(404);
    }
    // A valid owner's token in the query gives 401, not 200 or 404: the request counts as not
    // signed in.
    expect((await read(id, null, `?token=${ownerToken}`)).statusCode).toBe(401);
    expect((await read('../../etc/passwd', ownerToken)).statusCode).toBe(404);
    expect((await read('0'.repeat(32), ownerToken)).statusCode).toBe(404);
  });

  it('lets a record claim only its writer’s unclaimed files, all or none', async () => {
    const a = (await upload(ownerToken)).data!.id;
    const b = (await upload(ownerToken)).data!.id;
    const theirs = (await upload(strangerToken)).data!.id;
    const claim = (ids: string[], ref: string, ownerId = owner.id) =>
      attachPrivateFiles(t.app.db, { ids, ownerId, kind: 'id_back', ref });

    // Each list starts with a claimable id, so a claim that worked id by id would leave `a` taken.
    // The reviewer's 404 below proves it did not: under "case-1" the registered rule would have
    // let them read it.
    await expect(claim([a, theirs], 'case-1')).rejects.toBeInstanceOf(PrivateFileClaimError);
    await expect(claim([a, 'not-an-id'], 'case-1')).rejects.toBeInstanceOf(PrivateFileClaimError);
    // Nothing was claimed by the refused writes.
    expect((await read(a, reviewerToken)).statusCode).toBe(404);

    // `a` is listed twice on purpose; a duplicate id must not make the claim fail.
    await claim([a, b, a], 'case-1');
    // Claiming again for the same record (a resubmission keeping its picture) holds; another record may not take it.
    await claim([a], 'case-1');
    await expect(claim([a], 'case-2')).rejects.toBeInstanceOf(PrivateFileClaimError);

    // A claim inside a write that fails leaves the file unclaimed.
    const c = (await upload(ownerToken)).data!.id;
    // The claim runs on `trx`, so the throw rolls it back with the rest of the write.
    await expect(
      t.app.db.transaction().execute(async (trx) => {
        await attachPrivateFiles(trx, { ids: [c], ownerId: owner.id, kind: 'id_back', ref: 'case-3' });
        throw new Error('write refused');
      }),
    ).rejects.toThrow('write refused');
    // Succeeds only if the "case-3" claim is gone, since a file held by one record is refused to
    // another.
    await claim([c], 'case-4');
  });

  it('serves a claimed picture by its kind’s rule and writes down every read', async () => {
    const id = (await upload(ownerToken)).data!.id;
    await attachPrivateFiles(t.app.db, { ids: [id], ownerId: owner.id, kind: 'id_back', ref: 'case-9' });
    expect((await read(id, reviewerToken)).statusCode).toBe(200);
    expect((await read(id, ownerToken)).statusCode).toBe(200);
    expect((await read(id, strangerToken)).statusCode).toBe(404);
    expect((await read(id, consultantToken)).statusCode).toBe(404);
    // Of the four reads above, the two that were served are counted, the uploader's own included;
    // the two 404s are not.
    expect(await reads(id)).toBe(2);
  });

  it('caps what one user may leave unclaimed in a day, and drops day-old leftovers', async () => {
    // A user of their own, so earlier uploads do not count towards the cap and the other users'
    // allowance stays untouched.
    const flooder = await createAgent(t.app.db, { role_id: Role.organization });
    const token = await signIn(t, flooder);
    for (let i = 0; i < MAX_UNCLAIMED_PER_DAY; i += 1) expect((await upload(token)).code).toBe(200);
    expect((await upload(token)).code).toBe(429);
    // 25 hours puts the first batch past the one-day limit.
    t.clock.advance(25 * 60 * 60 * 1000);
    expect((await upload(token)).code).toBe(200);
    const left = await t.app.db
      .selectFrom('private_files')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('owner_id', '=', flooder.id)
      .executeTakeFirstOrThrow();
    // Just the newest upload remains, so the old rows were deleted and not merely left out of the
    // daily count.
    expect(Number(left.n)).toBe(1);
  });
});
