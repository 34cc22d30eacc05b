import { TrailType, type TrailRecord } from '@vantelo/contract';
import type { Kysely, Selectable } from 'kysely';
import type { Database, TrailRecordsTable } from '../../db/schema.js';

/**
 * Kinds of trail record. A link carries where the customer came from, a call its
 * recording; every other kind is an event of the customer's story told in words.
 */
export const TrailKind = {
  link: 'link',
  call: 'call',
  order: 'order',
  follow: 'follow',
  edit: 'edit',
  abandon: 'abandon',
  claim: 'claim',
  transfer: 'transfer',
} as const;

export type TrailKindName = (typeof TrailKind)[keyof typeof TrailKind];

/** Longest trail text kept; a follow-up quoted in the trail is cut to it. */
export const TRAIL_TEXT_MAX = 120;

/** http(s) links, and paths on this server; anything else (javascript:, data:, …) is no link. */
export function safeLink(url: string): string {
  const u = url.trim();
  if (/^https?:\/\/[^\s]+$/i.test(u)) return u;
  if (/^\/(?!\/)[^\s]*$/.test(u)) return u;
  return '';
}

export interface TrailEntry {
  customerId: number;
  /** Who did it; null for what the customer did alone (opened a shared link). */
  agentId: number | null;
  kind: TrailKindName;
  text: string;
  /** Links only: the source link. */
  url?: string;
  /** Calls only: the recording's path or URL. */
  recording?: string;
  at: string;
}

const cut = (s: string) =>
  [...s].length > TRAIL_TEXT_MAX ? `${[...s].slice(0, TRAIL_TEXT_MAX - 1).join('')}…` : s;

/**
 * Writes one trail record. Every module that changes a customer calls this, inside
 * the transaction of the change, so the trail tells what happened and nothing that did not.
 */
export async function writeTrail(db: Kysely<Database>, e: TrailEntry): Promise<void> {
  await db
    .insertInto('trail_records')
    .values({
      customer_id: e.customerId,
      agent_id: e.agentId,
      kind: e.kind,
      content: cut(e.text),
      url: e.kind === TrailKind.link ? safeLink(e.url ?? '') : '',
      recording_url: e.kind === TrailKind.call ? safeLink(e.recording ?? '') : '',
      duration: 0,
      created_at: e.at,
    })
    .execute();
}

/** A stored path on this server becomes a full URL the phone can open or play. */
const absolute = (url: string, base: string) =>
  url.startsWith('/') && !url.startsWith('//') ? base + url : url;

/** A trail row as the app reads it: type 1 with its source link, 2 with its recording, 3 text only. */
export function trailRecordReply(
  row: Pick<Selectable<TrailRecordsTable>, 'kind' | 'content' | 'url' | 'recording_url' | 'created_at'>,
  baseUrl: string,
): TrailRecord {
  const type =
    row.kind === TrailKind.link
      ? TrailType.link
      : row.kind === TrailKind.call
        ? TrailType.call
        : TrailType.event;
  const raw = type === TrailType.link ? row.url : type === TrailType.call ? row.recording_url : '';
  return { create_time: row.created_at, type, remark: row.content, url: absolute(safeLink(raw), baseUrl) };
}
