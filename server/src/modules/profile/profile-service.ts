import fs from 'node:fs/promises';
import path from 'node:path';
import type { SessionReply } from '@vantelo/contract';
import { badInput } from '../../http/api-error.js';
import type { AppDeps } from '../../http/deps.js';
import { publicBaseUrl } from '../../settings.js';
import { rotateSession, type AuthUser } from '../auth/sessions.js';
import { sessionReply } from '../auth/user-info.js';
import { STORED_NAME, UPLOADS_PREFIX } from '../uploads/paths.js';
import * as repo from './profile-repository.js';

export const PROFILE_MSG = {
  noName: '请输入姓名',
  longName: '姓名不能超过20个字',
  longDescription: '个人介绍不能超过200个字',
  badImage: '请上传头像图片',
  badAreas: '请选择您所在城市的区域',
  tooManyAreas: '熟悉区域最多选择20个',
  saved: '修改成功',
} as const;

const MAX_NAME = 20;
const MAX_DESCRIPTION = 200;
const MAX_AREAS = 20;

const length = (text: string) => [...text].length;

/**
 * The avatar must be a picture this server's upload stored (or the one the user already
 * has): a foreign URL would put tracking pixels or outside content into colleagues' screens.
 */
async function checkAvatar(deps: AppDeps, img: string, current: string): Promise<void> {
  if (img === current) return;
  const prefix = `${publicBaseUrl(deps.settings)}${UPLOADS_PREFIX}`;
  const name = img.startsWith(prefix) ? img.slice(prefix.length) : '';
  if (!STORED_NAME.test(name)) throw badInput(PROFILE_MSG.badImage);
  try {
    await fs.access(path.join(deps.files.root, name));
  } catch {
    throw badInput(PROFILE_MSG.badImage);
  }
}

/** "3,7" → [3, 7]; anything but ids joined by "," is refused rather than guessed at. */
function parseAreaIds(text: string): number[] {
  const trimmed = text.trim();
  if (trimmed === '') return [];
  const parts = trimmed.split(',').map((s) => s.trim());
  if (!parts.every((p) => /^\d{1,9}$/.test(p))) throw badInput(PROFILE_MSG.badAreas);
  return [...new Set(parts.map(Number))];
}

/** Saves the profile and answers with a fresh session: the old token stops working. */
export async function saveProfile(
  deps: AppDeps,
  user: AuthUser,
  fields: { img: string; user_name: string; service_area: string; description: string },
): Promise<SessionReply> {
  const db = deps.db.kysely;
  const name = fields.user_name.trim();
  if (name === '') throw badInput(PROFILE_MSG.noName);
  if (length(name) > MAX_NAME) throw badInput(PROFILE_MSG.longName);
  const description = fields.description.trim();
  if (length(description) > MAX_DESCRIPTION) throw badInput(PROFILE_MSG.longDescription);
  const areaIds = parseAreaIds(fields.service_area);
  if (areaIds.length > MAX_AREAS) throw badInput(PROFILE_MSG.tooManyAreas);
  const known = await repo.areaIdsOfCity(db, user.cityId, areaIds);
  if (areaIds.some((id) => !known.has(id))) throw badInput(PROFILE_MSG.badAreas);
  const img = fields.img.trim();
  await checkAvatar(deps, img, (await repo.currentAvatar(db, user.id))?.img ?? '');

  // The session turns over with the save, in one transaction: of two saves racing on one
  // token the one refused writes nothing, and a save that fails keeps the old session.
  const token = await rotateSession(deps, user, (trx) =>
    repo.updateProfile(trx, user.id, {
      img,
      name,
      service_area: areaIds.join(','),
      description,
    }),
  );
  return sessionReply(db, user.id, token);
}
