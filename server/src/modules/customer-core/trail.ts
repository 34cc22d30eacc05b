import { TrailType, type TrailRecord } from '@vantelo/contract';

/** Kinds of trail record: a call with its recording, a visit through a shared link, a line of the system. */
export const TRAIL_CALL = 'call';
export const TRAIL_LINK = 'link';
/** A known buyer's browser opened a share page again (shop customers). */
export const TRAIL_VISIT = 'visit';
/** What the system records itself: entry, edits, giving up, collaborators. */
export const TRAIL_SYSTEM = 'system';

/** http(s) links, and paths on this server; anything else (javascript:, data:, …) is no link. */
export function safeLink(url: string): string {
  const u = url.trim();
  if (/^https?:\/\/\S+$/i.test(u)) return u;
  if (/^\/(?!\/)\S*$/.test(u)) return u;
  return '';
}

/** A stored path on this server becomes a full URL the phone can open or play. */
export const absoluteUrl = (url: string, base: string) => (url.startsWith('/') ? base + url : url);

/** What a trail reply is made of; a record without a recording has none. */
export interface TrailRow {
  kind: string;
  content: string;
  url: string;
  recording_url?: string;
  created_at: string;
}

/**
 * A trail row as the app reads it: type 1 with its source link, 2 with its
 * recording, 3 a line of text. A link that is not http(s) is shown without it,
 * whoever stored it.
 */
export function trailRecordReply(row: TrailRow, baseUrl: string): TrailRecord {
  const type =
    row.kind === TRAIL_LINK ? TrailType.link : row.kind === TRAIL_CALL ? TrailType.call : TrailType.event;
  const raw = type === TrailType.link ? row.url : type === TrailType.call ? (row.recording_url ?? '') : '';
  const url = safeLink(raw);
  return { create_time: row.created_at, type, remark: row.content, url: url && absoluteUrl(url, baseUrl) };
}

/** A line the system writes in a customer's trail. */
export interface SystemLine {
  customerId: number;
  agentId: number;
  content: string;
  at: string;
}
