import type { Envelope, ReplyOf, RequestOf } from '@vantelo/contract';
import { postAhead, type PostName } from './api';

interface Sent {
  /** The fields sent, as JSON text: the screen takes the reply only for the same ones. */
  fields: string;
  /** Past this moment (ms since the epoch) the reply is too old to stand in for a fresh call. */
  until: number;
  /** Sent as the finger landed: the tap that ends the touch takes it over instead of asking again. */
  atTouch: boolean;
  take: () => Promise<Envelope<unknown>>;
  /** Gives up a call sent as the finger landed that no tap took over (see `dropUntaken`). */
  cancel?: AbortController;
}

const sent = new Map<PostName, Sent>();

/**
 * How long a call sent at a tap may wait for the screen it opens. Long enough for a screen whose
 * code is still on the way; a reply older than that is dropped and the screen asks again.
 */
export const TAP_CALL_MAX_AGE_MS = 10_000;

/**
 * How long a call sent as the finger lands waits for the tap that ends that touch. A tap lasts
 * 50–150 ms from touch to lift, a slow one a few hundred; a touch that became a scroll leaves a
 * reply nobody takes, dropped with the next call or at the screen's first load.
 */
export const TOUCH_CALL_MAX_AGE_MS = 1_000;

const fieldsKey = (fields: unknown) => JSON.stringify(fields ?? {});

/**
 * Sends calls that take no fields before the screen that makes them has its code, so their replies
 * are on the way while it loads. The screen takes each reply once instead of calling again, and
 * only then do the reply rules apply (a refused session opens sign-in over the screen, not under
 * it); a reply no screen takes is dropped.
 */
export function callEarly(names: readonly PostName[]): void {
  for (const name of names)
    sent.set(name, { fields: '{}', until: Infinity, atTouch: false, take: postAhead(name) });
}

/**
 * Sends the first call of a screen as the finger lands on what opens it (a row pressed), before
 * the tap is even known to be one: the lift comes 50–150 ms later. The tap that follows within
 * `TOUCH_CALL_MAX_AGE_MS`, with the same fields, takes this call over (`callAtTap`); a touch that
 * turns into a scroll leaves a reply that no screen takes, so it shows nothing. A newer call of
 * the same endpoint replaces it.
 */
export function callAtTouch<N extends PostName>(name: N, fields: RequestOf<N>): void {
  dropUntaken(sent.get(name));
  const cancel = new AbortController();
  sent.set(name, {
    fields: fieldsKey(fields),
    until: Date.now() + TOUCH_CALL_MAX_AGE_MS,
    atTouch: true,
    take: postAhead(name, fields, cancel.signal),
    cancel,
  });
}

/**
 * A touch that became a scroll, or a flick after it, leaves at most one request on the link: the
 * one it replaces is given up, so a list flicked through on a slow link never queues its own next
 * page behind records nobody opened.
 */
function dropUntaken(early: Sent | undefined): void {
  if (early?.atTouch) early.cancel?.abort();
}

/**
 * Sends the first call of a screen at the tap that opens it (the row knows the id), so the
 * request is on its way while the screen is created; the screen takes it with `takeEarly(name,
 * fields)`. When the touch that ended in this tap sent the same call, that one is kept. A newer
 * call of the same endpoint replaces it.
 */
export function callAtTap<N extends PostName>(name: N, fields: RequestOf<N>): void {
  const key = fieldsKey(fields);
  const touched = sent.get(name);
  const kept = touched?.atTouch && touched.fields === key && Date.now() <= touched.until;
  if (!kept) dropUntaken(touched);
  const take = kept ? touched.take : postAhead(name, fields);
  sent.set(name, { fields: key, until: Date.now() + TAP_CALL_MAX_AGE_MS, atTouch: false, take });
}

/**
 * The reply of a call sent early, once; undefined when none was sent, it was taken already, it was
 * sent with other fields, or it is too old.
 */
export function takeEarly<N extends PostName>(
  name: N,
  fields?: RequestOf<N>,
): Promise<Envelope<ReplyOf<N>>> | undefined {
  const early = sent.get(name);
  sent.delete(name);
  if (!early || early.fields !== fieldsKey(fields) || Date.now() > early.until) {
    dropUntaken(early);
    return undefined;
  }
  return early.take() as Promise<Envelope<ReplyOf<N>>>;
}
