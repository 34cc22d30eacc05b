import { endpoints, type EndpointName, type Envelope } from '@vantelo/contract';
import { platform } from '@/platform';
import { appSettings } from '../settings';

export interface RecordedCall {
  name: EndpointName;
  method: string;
  fields: Record<string, unknown>;
  headers: Record<string, string>;
}

type Answer = Envelope | Promise<Envelope> | ((call: RecordedCall) => Envelope | Promise<Envelope>);

const byPath = new Map<string, EndpointName>(
  (Object.keys(endpoints) as EndpointName[]).map((name) => [endpoints[name].path, name]),
);

/**
 * A backend in memory for component and unit tests: answer endpoints by name, read the calls the
 * app made. Installs itself as the platform's network; an endpoint with no answer fails as a
 * transport failure would.
 */
export function installFakeBackend() {
  const answers = new Map<EndpointName, Answer[]>();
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
    answer(name: EndpointName, ...replies: Answer[]) {
      answers.set(name, [...(answers.get(name) ?? []), ...replies]);
    },
    ok: <T>(data: T, msg = ''): Envelope<T> => ({ code: 200, msg, data }),
    fail: (msg: string, code = 500): Envelope<null> => ({ code, msg, data: null }),
  };
}

export type FakeBackend = ReturnType<typeof installFakeBackend>;
