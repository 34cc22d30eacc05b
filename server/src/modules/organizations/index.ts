/*
 * Connects endpoint names to the organization and certification services. Each handler passes the
 * request fields it needs and the signed-in user to one service function, and wraps the result
 * with answer, adding a success text where something is written. No handler tests a role itself; a
 * refusal comes as an error thrown further down.
 */
import type { FastifyInstance } from 'fastify';
import { answer, authed } from '../../http/endpoint.js';
import { perAddressLimit } from '../../http/rate-limits.js';
import { registerPrivateFileAccess } from '../private-files/private-files.js';
import {
  addOrgAgent,
  addOrganization,
  bindByCode,
  listOrganizations,
  managerChoices,
  myOrganization,
  switchOrganization,
} from './org-service.js';
import {
  certificationDetails,
  certificationList,
  mayReadCertPicture,
  myCertification,
  reviewCertification,
  submitCertification,
} from './cert-service.js';

/** Partner organizations, their accounts and codes, and certifications with their review. */
export function registerOrganizations(app: FastifyInstance): void {
  const deps = app.deps;
  // The three picture kinds share one read rule, mayReadCertPicture, so a change there applies to
  // all of them.
  for (const kind of ['licence', 'id_front', 'id_back'] as const)
    registerPrivateFileAccess(kind, (_app, user, ref) => mayReadCertPicture(deps, user, ref));
  authed(app, 'OrgList', async (f, { user }) => answer(await listOrganizations(deps, user, f)));
  authed(app, 'OrgManagers', async (_f, { user }) => answer(await managerChoices(deps, user)));
  authed(app, 'OrgAdd', async (f, { user }) => answer(await addOrganization(deps, user, f), '添加成功'));
  // The text follows the requested status, not whether a row changed: enabling an already enabled
  // organization still answers 已启用.
  authed(app, 'OrgStatus', async (f, { user }) =>
    answer(await switchOrganization(deps, user, f), f.status === 1 ? '已启用' : '已禁用'),
  );
  authed(app, 'OrgAgentAdd', async (f, { user }) => answer(await addOrgAgent(deps, user, f), '添加成功'));
  authed(app, 'OrgMine', async (_f, { user }) => answer(await myOrganization(deps, user)));
  // The only endpoint here given a limit argument, since its input is a short numeric code.
  authed(
    app,
    'OrgBind',
    async (f, { user }) => answer(await bindByCode(deps, user, f), '绑定成功'),
    perAddressLimit(deps.settings, deps.settings.RATE_LIMIT_ORG_CODE),
  );
  authed(app, 'CertMine', async (f, { user }) => answer(await myCertification(deps, user, f)));
  authed(app, 'CertSubmit', async (f, { user }) =>
    answer(await submitCertification(deps, user, f), '提交成功，请等待审核'),
  );
  authed(app, 'CertList', async (f, { user }) => answer(await certificationList(deps, user, f)));
  authed(app, 'CertFind', async (f, { user }) => answer(await certificationDetails(deps, user, f)));
  // Any verdict other than approve is answered as 已驳回.
  authed(app, 'CertReview', async (f, { user }) =>
    answer(await reviewCertification(deps, user, f), f.verdict === 'approve' ? '已通过' : '已驳回'),
  );
}
