import {
  endpoints,
  isSuccess,
  SIGN_IN_FIRST,
  type EndpointName,
  type Envelope,
  type ReplyOf,
  type RequestOf,
} from '@vantelo/contract';
import { platform } from '@/platform';
import { currentRoute, openPage } from '@/runtime';
import { readToken } from './session';
import { paths, routeOf } from './paths';
import { appSettings } from './settings';
import { textToast } from './toast';

export const REQUEST_TIMEOUT_MS = 60_000;

export type FailureKind = 'reply' | 'signIn' | 'transport';

/**
 * A call that did not complete. The client has already done what the reply rules say (toast or
 * sign-in screen), so screens let it end the operation; `quiet` keeps it out of the console.
 */
export class ApiFailure extends Error {
  readonly quiet = true;
  constructor(
    readonly kind: FailureKind,
    readonly endpoint: EndpointName,
    readonly envelope?: Envelope,
    options?: { cause?: unknown },
  ) {
    super(`${endpoint}: ${kind}${envelope ? ` (${String(envelope.code)} ${envelope.msg})` : ''}`, options);
    this.name = 'ApiFailure';
  }
}

export function isApiFailure(err: unknown): err is ApiFailure {
  return err instanceof ApiFailure;
}

/** Awaits a call and turns its failure into `undefined`; for steps that need no result. */
export async function ignoreFailure<T>(promise: Promise<T>): Promise<T | undefined> {
  try {
    return await promise;
  } catch (err) {
    if (isApiFailure(err)) return undefined;
    throw err;
  }
}

type Fields = Record<string, unknown>;

function isEnvelope(body: unknown): body is Envelope {
  return typeof body === 'object' && body !== null && 'code' in body;
}

function queryString(fields: Fields): string {
  const params = new URLSearchParams();
  for (const [name, value] of Object.entries(fields)) {
    if (value === undefined) continue;
    params.append(
      name,
      value === null ? '' : typeof value === 'object' ? JSON.stringify(value) : String(value),
    );
  }
  const text = params.toString();
  return text ? `?${text}` : '';
}

/** Aborts when either does (`AbortSignal.any` where the browser has it). */
function eitherSignal(a: AbortSignal, b: AbortSignal): AbortSignal {
  if (typeof AbortSignal.any === 'function') return AbortSignal.any([a, b]);
  const both = new AbortController();
  for (const s of [a, b]) {
    if (s.aborted) both.abort(s.reason);
    else s.addEventListener('abort', () => both.abort(s.reason), { once: true });
  }
  return both.signal;
}

async function send(name: EndpointName, fields: Fields, cancel?: AbortSignal): Promise<Envelope> {
  const { path, method } = endpoints[name];
  const headers: Record<string, string> = {};
  // Read at send time: a request right after sign-in carries the new token.
  const token = readToken();
  if (token) headers.token = token;
  let url = `${appSettings.apiBase}/${path}`;
  const timeout = AbortSignal.timeout(REQUEST_TIMEOUT_MS);
  const init: RequestInit = { method, headers, signal: cancel ? eitherSignal(timeout, cancel) : timeout };
  if (method === 'GET') {
    url += queryString(fields);
  } else {
    headers['content-type'] = 'application/json';
    init.body = JSON.stringify(fields);
  }
  let body: unknown;
  try {
    const response = await platform.network.fetch(url, init);
    body = await response.json();
  } catch (cause) {
    throw new ApiFailure('transport', name, undefined, { cause });
  }
  if (!isEnvelope(body)) throw new ApiFailure('transport', name);
  return body;
}

/** The reply rules, in order: sign-in first, then code 200, else the server's message. */
function applyReplyRules(name: EndpointName, envelope: Envelope): Envelope {
  if (envelope.msg === SIGN_IN_FIRST) {
    // Replies refused together open the sign-in screen once.
    if (currentRoute() !== routeOf(paths.login)) openPage(paths.login);
    throw new ApiFailure('signIn', name, envelope);
  }
  if (isSuccess(envelope.code)) return envelope;
  textToast(envelope.msg);
  throw new ApiFailure('reply', name, envelope);
}

// Counted per network service: a test that installs a fresh one starts with none out.
const callsOutOn = new WeakMap<object, number>();
const callsOut = () => callsOutOn.get(platform.network) ?? 0;
const countCall = (network: object, by: number) =>
  callsOutOn.set(network, (callsOutOn.get(network) ?? 0) + by);
let onSettled: (() => void)[] = [];
/** A call that hangs (up to the time-out) holds back what waits for the calls no longer than this. */
const SETTLE_WAIT_MAX_MS = 10_000;

/**
 * Runs `fn` once no backend call is out (soon, if none is), so work that can wait — the tabs not
 * shown, code fetched ahead — never queues on the link before a screen's own calls. A reply whose
 * handling sends the next call (a chain) keeps the calls out.
 */
export function afterCallsSettle(fn: () => void): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    clearTimeout(cap);
    fn();
  };
  const cap = setTimeout(once, SETTLE_WAIT_MAX_MS);
  onSettled.push(once);
  if (callsOut() === 0) checkSettled();
}

function checkSettled() {
  // A macrotask later: by then a reply's handling has sent whatever it sends next.
  setTimeout(() => {
    if (callsOut() > 0 || onSettled.length === 0) return;
    const run = onSettled;
    onSettled = [];
    for (const fn of run) fn();
  });
}

async function call<N extends EndpointName>(name: N, fields: Fields = {}): Promise<Envelope<ReplyOf<N>>> {
  const network = platform.network;
  countCall(network, 1);
  try {
    return applyReplyRules(name, await send(name, fields)) as Envelope<ReplyOf<N>>;
  } finally {
    countCall(network, -1);
    if (callsOut() === 0 && onSettled.length) checkSettled();
  }
}

export type GetName = {
  [N in EndpointName]: (typeof endpoints)[N]['method'] extends 'GET' ? N : never;
}[EndpointName];
export type PostName = Exclude<EndpointName, GetName>;

/** Sends a POST endpoint; completes with the whole envelope on code 200. */
export function post<N extends PostName>(name: N, fields?: RequestOf<N>): Promise<Envelope<ReplyOf<N>>> {
  return call(name, fields as Fields | undefined);
}

/**
 * Sends a POST endpoint now and applies the reply rules when the reply is taken, so a call sent
 * ahead of its screen (early-calls.ts) opens no sign-in screen and shows no toast before the
 * screen it belongs to is there.
 */
export function postAhead<N extends PostName>(
  name: N,
  fields?: RequestOf<N>,
  cancel?: AbortSignal,
): () => Promise<Envelope<ReplyOf<N>>> {
  const network = platform.network;
  countCall(network, 1);
  const sent = send(name, (fields ?? {}) as Fields, cancel).finally(() => {
    countCall(network, -1);
    if (callsOut() === 0 && onSettled.length) checkSettled();
  });
  sent.catch(() => {});
  return () => sent.then((envelope) => applyReplyRules(name, envelope) as Envelope<ReplyOf<N>>);
}

/** Sends a GET endpoint; the fields travel as query parameters. */
export function get<N extends GetName>(name: N, fields?: RequestOf<N>): Promise<Envelope<ReplyOf<N>>> {
  return call(name, fields as Fields | undefined);
}
