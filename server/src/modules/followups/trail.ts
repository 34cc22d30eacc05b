import { TrailType, type TrailRecord } from '@vantelo/contract';
import type { Selectable } from 'kysely';
import type { TrailRecordsTable } from '../../db/schema.js';
import { TRAIL_CALL, TRAIL_LINK } from '../customers/trail-kinds.js';

/** http(s) links, and paths on this server; anything else (javascript:, data:, …) is no link. */
export function safeLink(url: string): string {
  const u = url.trim();
  if (/^https?:\/\/\S+$/i.test(u)) return u;
  if (/^\/(?!\/)\S*$/.test(u)) return u;
  return '';
}

/** A stored path on this server becomes a full URL the phone can open or play. */
const absolute = (url: string, base: string) => (url.startsWith('/') ? base + url : url);

/**
 * A trail row as the app reads it: type 1 with its source link, 2 with its
 * recording, 3 a line of text. A link that is not http(s) is shown without it,
 * whoever stored it.
 */
export function trailRecordReply(
  row: Pick<Selectable<TrailRecordsTable>, 'kind' | 'content' | 'url' | 'recording_url' | 'created_at'>,
  baseUrl: string,
): TrailRecord {
  const type =
    row.kind === TRAIL_LINK ? TrailType.link : row.kind === TRAIL_CALL ? TrailType.call : TrailType.event;
  const raw = type === TrailType.link ? row.url : type === TrailType.call ? row.recording_url : '';
  const url = safeLink(raw);
  return { create_time: row.created_at, type, remark: row.content, url: url && absolute(url, baseUrl) };
}
