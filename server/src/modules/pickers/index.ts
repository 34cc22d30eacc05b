import type { FastifyInstance } from 'fastify';
import { answer, authed } from '../../http/endpoint.js';
import { loadPage } from '../../lib/paging.js';
import * as repo from './pickers-repository.js';

/** Rows per page of the property picker. */
export const PROPERTY_PAGE_SIZE = 15;

/** The area and property pickers: what the caller's city offers. (The collaborator picker saves through customers.) */
export function registerPickers(app: FastifyInstance): void {
  const db = () => app.deps.db.kysely;
  authed(app, 'areaList', async (fields, { user }) => {
    const rows = await repo.districts(db(), user.cityId, fields.keyword ?? '');
    return answer(rows.map((r) => ({ city_id: r.id, title: r.name })));
  });
  authed(app, 'houseList', async (fields, { user }) => {
    const keyword = fields.keyword ?? '';
    const page = await loadPage(
      fields.page,
      () => repo.countProperties(db(), user.cityId, keyword),
      (win) => repo.listProperties(db(), user.cityId, keyword, win),
      PROPERTY_PAGE_SIZE,
    );
    return answer({
      ...page,
      data: page.data.map((r) => ({ house_id: r.id, title: r.title, district_name: r.district_name })),
    });
  });
}
