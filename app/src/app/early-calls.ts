import type { Envelope, ReplyOf } from '@vantelo/contract';
import { postAhead, type PostName } from './api';

const sent = new Map<PostName, () => Promise<Envelope<unknown>>>();

/**
 * Sends calls that take no fields before the screen that makes them has its code, so their replies
 * are on the way while it loads. The screen takes each reply once instead of calling again, and
 * only then do the reply rules apply (a refused session opens sign-in over the screen, not under
 * it); a reply no screen takes is dropped.
 */
export function callEarly(names: readonly PostName[]): void {
  for (const name of names) sent.set(name, postAhead(name));
}

/** The reply of a call sent early, once; undefined when none was sent or it was taken already. */
export function takeEarly<N extends PostName>(name: N): Promise<Envelope<ReplyOf<N>>> | undefined {
  const take = sent.get(name) as (() => Promise<Envelope<ReplyOf<N>>>) | undefined;
  sent.delete(name);
  return take?.();
}
