import type { Envelope, ReplyOf } from '@vantelo/contract';
import { post, type PostName } from './api';

const sent = new Map<PostName, Promise<Envelope<unknown>>>();

/**
 * Sends calls that take no fields before the screen that makes them has its code, so their replies
 * are on the way while it loads. The screen takes each reply once instead of calling again; a reply
 * no screen takes is dropped (a failure has been reported like any other).
 */
export function callEarly(names: readonly PostName[]): void {
  for (const name of names) {
    const reply = post(name);
    reply.catch(() => {});
    sent.set(name, reply);
  }
}

/** The reply of a call sent early, once; undefined when none was sent or it was taken already. */
export function takeEarly<N extends PostName>(name: N): Promise<Envelope<ReplyOf<N>>> | undefined {
  const reply = sent.get(name) as Promise<Envelope<ReplyOf<N>>> | undefined;
  sent.delete(name);
  return reply;
}
