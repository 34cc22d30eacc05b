import { lookup as dnsLookup } from 'node:dns/promises';
import http from 'node:http';
import https from 'node:https';
import type { LookupFunction } from 'node:net';
import { isIP } from 'node:net';
import type { ArticleFetcher, FetchedPage } from '../../../http/deps.js';
import { isPublicAddress } from './address-check.js';

// A fetcher rejects with FetchError whenever it will not or cannot fetch.
export type { ArticleFetcher, FetchedPage };

export class FetchError extends Error {}

export interface SafeFetcherOptions {
  /** Addresses of a host name; the system resolver by default. */
  resolve?: (host: string) => Promise<string[]>;
  /** Which addresses may be connected to; public unicast ones by default. */
  allowAddress?: (address: string) => boolean;
  /** Whole fetch, redirects included. */
  timeoutMs?: number;
  maxBytes?: number;
  maxRedirects?: number;
  /** Where to connect instead of the URL's own scheme and port (tests point it at a local server). */
  transport?: { protocol: 'http:' | 'https:'; port: number };
}

export const FETCH_TIMEOUT_MS = 10_000;
export const FETCH_MAX_BYTES = 2 * 1024 * 1024;
export const FETCH_MAX_REDIRECTS = 3;

const systemResolve = async (host: string) => (await dnsLookup(host, { all: true })).map((a) => a.address);

/**
 * An article fetcher that cannot be turned against the server's own network: each host
 * name is resolved first, every address checked, and the connection made to the checked
 * address only (so a second lookup cannot answer differently). Redirects stay on the
 * first URL's host and are few; the body, the time and the status are bounded.
 */
export function createSafeFetcher(options: SafeFetcherOptions = {}): ArticleFetcher {
  const resolve = options.resolve ?? systemResolve;
  const allow = options.allowAddress ?? isPublicAddress;
  const timeoutMs = options.timeoutMs ?? FETCH_TIMEOUT_MS;
  const maxBytes = options.maxBytes ?? FETCH_MAX_BYTES;
  const maxRedirects = options.maxRedirects ?? FETCH_MAX_REDIRECTS;

  async function checkedAddress(host: string): Promise<string> {
    const bare = host.replace(/^\[|\]$/g, '');
    const addresses = isIP(bare) ? [bare] : await resolve(bare).catch(() => []);
    if (addresses.length === 0) throw new FetchError(`no address for ${host}`);
    // Every answer must be allowed, not just the first: the connection could use any.
    const refused = addresses.find((a) => !allow(a));
    if (refused) throw new FetchError(`address ${refused} of ${host} is not allowed`);
    return addresses[0];
  }

  function once(url: URL, address: string, signal: AbortSignal) {
    const protocol = options.transport?.protocol ?? url.protocol;
    const port = options.transport?.port ?? (url.port ? Number(url.port) : protocol === 'https:' ? 443 : 80);
    const family = isIP(address);
    const lookup: LookupFunction = (_host, opts, cb) => {
      if ((opts as { all?: boolean }).all)
        (cb as (e: null, a: { address: string; family: number }[]) => void)(null, [{ address, family }]);
      else cb(null, address, family);
    };
    const request = protocol === 'https:' ? https.request : http.request;
    return new Promise<{ status: number; location?: string; body: string }>((done, fail) => {
      const req = request(
        {
          hostname: url.hostname,
          port,
          path: `${url.pathname}${url.search}`,
          method: 'GET',
          lookup,
          signal,
          headers: {
            'user-agent': 'Mozilla/5.0 (Linux; Android 13) Vantelo article import',
            accept: 'text/html',
          },
        },
        (res) => {
          const status = res.statusCode ?? 0;
          if (status >= 300 && status < 400) {
            res.resume();
            return done({ status, location: res.headers.location, body: '' });
          }
          const declared = Number(res.headers['content-length'] ?? 0);
          if (declared > maxBytes) {
            res.destroy();
            return fail(new FetchError('page too large'));
          }
          const chunks: Buffer[] = [];
          let size = 0;
          res.on('data', (chunk: Buffer) => {
            size += chunk.length;
            if (size > maxBytes) {
              res.destroy();
              fail(new FetchError('page too large'));
              return;
            }
            chunks.push(chunk);
          });
          res.on('end', () => done({ status, body: Buffer.concat(chunks).toString('utf8') }));
          res.on('error', (err) => fail(new FetchError(err.message)));
        },
      );
      req.on('error', (err) => fail(new FetchError(err.message)));
      req.end();
    });
  }

  return {
    async fetch(start) {
      const first = new URL(start);
      const controller = new AbortController();
      const timer = setTimeout(() => controller.abort(), timeoutMs);
      try {
        let url = first;
        for (let hops = 0; ; hops++) {
          const reply = await once(url, await checkedAddress(url.hostname), controller.signal);
          if (reply.status >= 300 && reply.status < 400) {
            if (!reply.location || hops >= maxRedirects) throw new FetchError('too many redirects');
            const next = new URL(reply.location, url);
            if (
              next.hostname !== first.hostname ||
              next.protocol !== first.protocol ||
              next.port !== first.port
            ) {
              throw new FetchError(`redirect off ${first.hostname}`);
            }
            url = next;
            continue;
          }
          if (reply.status !== 200) throw new FetchError(`status ${reply.status}`);
          return { url: url.toString(), html: reply.body };
        }
      } catch (err) {
        if (err instanceof FetchError) throw err;
        throw new FetchError(controller.signal.aborted ? 'timed out' : String(err));
      } finally {
        clearTimeout(timer);
      }
    },
  };
}
