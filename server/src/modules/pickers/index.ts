import type { FastifyInstance } from 'fastify';
import { answer, authed } from '../../http/endpoint.js';
import { areaList, houseList } from './pickers-service.js';

/** The area and property pickers: what the caller's city offers. (The collaborator picker saves through customers.) */
export function registerPickers(app: FastifyInstance): void {
  authed(app, 'areaList', async (fields, { user }) =>
    answer(await areaList(app.deps, user, fields.keyword ?? '')),
  );
  authed(app, 'houseList', async (fields, { user }) =>
    answer(await houseList(app.deps, user, { keyword: fields.keyword ?? '', page: fields.page })),
  );
}
