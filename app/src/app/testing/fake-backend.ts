import {
  endpoints,
  formatReplyIssues,
  isSuccess,
  replyIssues,
  type EndpointName,
  type Envelope,
  type ReplyOf,
} from '@vantelo/contract';
import { platform } from '@/platform';
import { appSettings } from '../settings';

export interface RecordedCall {
  name: EndpointName;
  method: string;
  fields: Record<string, unknown>;
  headers: Record<string, string>;
  /** The call's signal: a test sees whether the app gave the call up. */
  signal?: AbortSignal;
}

/** A refusal: its `data` is null and never read, so it fits every endpoint. */
export type Refusal = Envelope<null>;

/** A reply for one endpoint: its `data` is checked against the endpoint's reply schema. */
type Reply<N extends EndpointName> = Envelope<ReplyOf<N>> | Refusal;
export type Answer<N extends EndpointName> =
  Reply<N> | Promise<Reply<N>> | ((call: RecordedCall) => Reply<N> | Promise<Reply<N>>);

/** Replies a test made up that break their endpoint's schema; the test fails on them once it ends. */
const brokenReplies: string[] = [];

/** A made-up successful reply must look like the server's, or the test proves nothing about the app. */
function checkReply(name: EndpointName, body: unknown): string | undefined {
  if (typeof body !== 'object' || body === null || !isSuccess((body as Envelope).code)) return undefined;
  const issues = replyIssues(name, (body as Envelope).data);
  return issues.length
    ? `fake backend: ${name} reply breaks its schema: ${formatReplyIssues(issues)}`
    : undefined;
}

/** The broken replies since the last look, forgotten once read. */
export function takeBrokenReplies(): string[] {
  return brokenReplies.splice(0);
}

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
  /** Bodies that are not replies at all, for the client's transport rules. */
  const rawBodies = new Map<EndpointName, unknown>();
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
        ...(init.signal ? { signal: init.signal } : {}),
      };
      calls.push(call);
      if (rawBodies.has(name)) {
        return new Response(JSON.stringify(rawBodies.get(name)), {
          headers: { 'content-type': 'application/json' },
        });
      }
      const queue = answers.get(name);
      // The last answer given stays in force; earlier ones are used once each.
      const answer = queue && (queue.length > 1 ? queue.shift() : queue[0]);
      if (!answer) throw new TypeError(`fake backend: no answer for ${name}`);
      const body = await (typeof answer === 'function' ? answer(call) : answer);
      const broken = checkReply(name, body);
      if (broken) {
        brokenReplies.push(broken);
        throw new TypeError(broken);
      }
      return new Response(JSON.stringify(body), { headers: { 'content-type': 'application/json' } });
    },
  };

  return {
    calls,
    callsTo: (name: EndpointName) => calls.filter((c) => c.name === name),
    /** Queues replies for an endpoint, in order; the last one keeps answering. */
    answer<N extends EndpointName>(name: N, ...replies: Answer<N>[]) {
      for (const reply of replies) {
        const broken =
          typeof reply === 'function' || reply instanceof Promise ? undefined : checkReply(name, reply);
        if (broken) throw new TypeError(broken);
      }
      answers.set(name, [...(answers.get(name) ?? []), ...(replies as Answer<EndpointName>[])]);
    },
    /** Answers an endpoint with a body that is no reply (not even an envelope), from now on. */
    answerRaw(name: EndpointName, body: unknown) {
      rawBodies.set(name, body);
    },
    ok: <T>(data: T, msg = ''): Envelope<T> => ({ code: 200, msg, data }),
    fail: (msg: string, code = 500): Refusal => ({ code, msg, data: null }),
  };
}

export type FakeBackend = ReturnType<typeof installFakeBackend>;
