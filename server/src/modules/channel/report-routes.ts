/*
 * Binds the registration endpoints to their handlers and says who may open the pictures attached
 * to a registration. Most endpoints go through `authed`, which hands over the fields and the user,
 * and wrap the result with `answer`, some with a message for the screen. The export is a plain
 * route, because a success sends a CSV file, so it does its own sign-in, role and input checks in
 * that order.
 */
import type { FastifyInstance } from 'fastify';
import { ReplyCode, requestSchemas } from '@vantelo/contract';
import { ApiError, WRONG_SIDE_MSG } from '../../http/api-error.js';
import { answer, authed, endpointUrl, envelope, requestUser, signInFirst } from '../../http/endpoint.js';
import { describeIssues } from '../../http/validation.js';
import { exportRegistrations } from './registration-export.js';
import {
  mayReadPictures,
  reportFind,
  reportHouses,
  reportList,
  reportPick,
  reportReview,
  reportSettle,
  reportSign,
  reportSubscribe,
  reportVisit,
  reportVoid,
} from './registration-work.js';
import { submitRegistrations } from './submit.js';
import { registerPrivateFileAccess } from '../private-files/private-files.js';

/** Registrations (报备): submission, the review, visits, subscriptions, contracts and the export. */
export function registerReports(app: FastifyInstance): void {
  const d = app.deps;
  // The 带看单 and the vouchers are read by whoever reads their registration.
  registerPrivateFileAccess('visit', (_app, user, ref) => mayReadPictures(d, user, ref));
  // The kind names must match those `reportVisit` and `reportSubscribe` claim their pictures
  // under, as the access rule is registered by kind.
  registerPrivateFileAccess('voucher', (_app, user, ref) => mayReadPictures(d, user, ref));
  authed(app, 'ReportSubmit', async (f, { user }) => answer(await submitRegistrations(d, user, f)));
  authed(app, 'ReportPick', async (f, { user }) => answer(await reportPick(d, user, f)));
  authed(app, 'ReportList', async (f, { user }) => answer(await reportList(d, user, f)));
  authed(app, 'ReportHouses', async (f, { user }) => answer(await reportHouses(d, user, f)));
  authed(app, 'ReportFind', async ({ id }, { user }) => answer(await reportFind(d, user, id)));
  authed(app, 'ReportReview', async (f, { user }) => {
    const r = await reportReview(d, user, f);
    // A batch that was partly refused is still answered as a success, with the numbers in the
    // message: 3 done and 2 refused gives 已审核3条，2条未能审核.
    return answer(r, r.refused === 0 ? '审核成功' : `已审核${r.done}条，${r.refused}条未能审核`);
  });
  authed(app, 'ReportVisit', async (f, { user }) => answer(await reportVisit(d, user, f), '带看已提交审核'));
  authed(app, 'ReportSubscribe', async (f, { user }) =>
    answer(await reportSubscribe(d, user, f), '认购已录入'),
  );
  authed(app, 'ReportSign', async (f, { user }) => answer(await reportSign(d, user, f), '签约已录入'));
  authed(app, 'ReportVoid', async (f, { user }) => answer(await reportVoid(d, user, f), '已作废'));
  authed(app, 'ReportSettle', async (f, { user }) => answer(await reportSettle(d, user, f)));

  // The export is a file, not an envelope: a failure is still answered as one.
  app.route({
    method: 'GET',
    url: endpointUrl(app, 'ReportExport'),
    handler: async (request, reply) => {
      const user = await requestUser(app, request);
      if (!user) return signInFirst();
      // The role is checked before the query is parsed, so a caller from the wrong side learns
      // nothing about the expected fields.
      if (!app.mayCall(user.roleId, 'ReportExport')) return envelope(ReplyCode.forbidden, WRONG_SIDE_MSG);
      const parsed = requestSchemas.ReportExport!.safeParse(request.query ?? {});
      if (!parsed.success) return envelope(ReplyCode.badInput, describeIssues(parsed.error));
      try {
        // The whole file is built before any header is set, which is why a failure here can still
        // be answered as an envelope.
        const { csv, name } = await exportRegistrations(d, user, parsed.data as never);
        return reply
          .header('content-type', 'text/csv; charset=utf-8')
          .header('content-disposition', `attachment; filename="${name}"`)
          .header('cache-control', 'no-store')
          .send(csv);
      } catch (err) {
        // Only errors meant for the caller become an envelope; anything else is thrown on to the
        // server's error handling.
        if (err instanceof ApiError) return envelope(err.code, err.message);
        throw err;
      }
    },
  });
}
