import { endpoints, type EndpointName, type Envelope, type ReplyOf } from '@vantelo/contract';
import { platform } from '@/platform';
import { appSettings } from '../settings';

export interface RecordedCall {
  name: EndpointName;
  method: string;
  fields: Record<string, unknown>;
  headers: Record<string, string>;
}

/** A reply for one endpoint: its `data` is checked against the endpoint's reply type. */
export type Answer<N extends EndpointName> =
  | Envelope<ReplyOf<N>>
  | Promise<Envelope<ReplyOf<N>>>
  | ((call: RecordedCall) => Envelope<ReplyOf<N>> | Promise<Envelope<ReplyOf<N>>>);

const byPath = new Map<string, EndpointName>(
  (Object.keys(endpoints) as EndpointName[]).map((name) => [endpoints[name].path, name]),
);

/**
 * A backend in memory for component and unit tests: answer endpoints by name, read the calls the
 * app made. Installs itself as the platform's network; an endpoint with no answer fails as a
 * transport failure would.
 */
export function installFakeBackend() {
  const answers = new Map<EndpointName, Answer<EndpointName>[]>();
  const calls: RecordedCall[] = [];

  platform.network = {
    async fetch(input, init = {}) {
      const url = new URL(input);
      const base = new URL(appSettings.apiBase);
      const path = url.pathname.slice(base.pathname.length).replace(/^\//, '');
      const name = byPath.get(path);
      if (!name) throw new TypeError(`fake backend: no endpoint at ${url.pathname}`);
      const fields =
        init.method === 'GET'
          ? Object.fromEntries(url.searchParams)
          : (JSON.parse(String(init.body ?? '{}')) as Record<string, unknown>);
      const call: RecordedCall = {
        name,
        method: init.method ?? 'GET',
        fields,
        headers: { ...(init.headers as Record<string, string>) },
      };
      calls.push(call);
      const queue = answers.get(name);
      // The last answer given stays in force; earlier ones are used once each.
      const answer = queue && (queue.length > 1 ? queue.shift() : queue[0]);
      if (!answer) throw new TypeError(`fake backend: no answer for ${name}`);
      const body = await (typeof answer === 'function' ? answer(call) : answer);
      return new Response(JSON.stringify(body), { headers: { 'content-type': 'application/json' } });
    },
  };

  return {
    calls,
    callsTo: (name: EndpointName) => calls.filter((c) => c.name === name),
    /** Queues replies for an endpoint, in order; the last one keeps answering. */
    answer<N extends EndpointName>(name: N, ...replies: Answer<N>[]) {
      answers.set(name, [...(answers.get(name) ?? []), ...(replies as Answer<EndpointName>[])]);
    },
    ok: <T>(data: T, msg = ''): Envelope<T> => ({ code: 200, msg, data }),
    /** A refusal fits every endpoint: its `data` is never read. */
    fail: (msg: string, code = 500): Envelope<never> => ({ code, msg, data: null as never }),
  };
}

export type FakeBackend = ReturnType<typeof installFakeBackend>;
