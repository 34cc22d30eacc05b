/*
 * Checks which addresses count as public, then runs the fetcher against a real HTTP server on
 * loopback. Injected options send https URLs for the article host to that server over plain HTTP,
 * so redirects, size limits and timeouts run through real sockets. The server logs each request
 * path in a shared array, which tests clear before counting requests or proving that none arrived.
 * The later groups drop the permissive address rule and rely on the default one.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isPublicAddress } from './address-check.js';
import { createSafeFetcher, FETCH_MAX_BYTES, FetchError, type SafeFetcherOptions } from './fetcher.js';

describe('isPublicAddress', () => {
  it.each([
    ['127.0.0.1', false],
    ['127.8.9.10', false],
    ['10.1.2.3', false],
    ['172.16.0.1', false],
    ['172.31.255.255', false],
    ['192.168.1.1', false],
    ['169.254.169.254', false],
    ['100.64.0.1', false],
    ['0.0.0.0', false],
    ['224.0.0.1', false],
    ['255.255.255.255', false],
    ['::1', false],
    ['::', false],
    ['fe80::1', false],
    ['fd00::1', false],
    ['::ffff:127.0.0.1', false],
    ['::ffff:10.0.0.1', false],
    ['::ffff:7f00:1', false],
    ['2002:7f00:1::', false],
    // IPv4-translated, NAT64, the old compatible form, Teredo, site-local, reserved and discard ranges.
    ['::ffff:0:127.0.0.1', false],
    ['::ffff:0:7f00:1', false],
    ['::ffff:0:8.8.8.8', false],
    ['64:ff9b::7f00:1', false],
    ['64:ff9b:1::1', false],
    ['::127.0.0.1', false],
    ['::7f00:1', false],
    ['::a00:1', false],
    ['2001::1', false],
    ['fec0::1', false],
    ['2001:db8::1', false],
    ['3fff::1', false],
    ['100::1', false],
    ['ff02::1', false],
    ['fe80::1%eth0', false],
    ['192.0.0.1', false],
    ['192.0.2.1', false],
    ['198.18.0.1', false],
    ['240.0.0.1', false],
    // Forms only lenient parsers read as addresses.
    ['0x7f.0.0.1', false],
    ['2130706433', false],
    ['127.1', false],
    ['017700000001', false],
    ['not-an-ip', false],
    ['172.32.0.1', true],
    ['8.8.8.8', true],
    ['101.226.1.1', true],
    ['::ffff:8.8.8.8', true],
    ['2408:8000::1', true],
  ])('%s → %s', (address, expected) => {
    expect(isPublicAddress(address)).toBe(expected);
  });
});

describe('the safe fetcher against a local server', () => {
  let server: Server;
  let port: number;
  let hits: string[];
  const routes: Record<string, (res: ServerResponse, req: IncomingMessage) => void> = {
    '/ok': (res) => res.end('<html>ok</html>'),
    '/hop1': (res) => res.writeHead(302, { location: '/hop2' }).end(),
    '/hop2': (res) => res.writeHead(301, { location: 'https://mp.weixin.qq.com/ok' }).end(),
    '/loop': (res) => res.writeHead(302, { location: '/loop' }).end(),
    '/to-loopback': (res) => res.writeHead(302, { location: `http://127.0.0.1:${port}/ok` }).end(),
    '/to-metadata': (res) =>
      res.writeHead(302, { location: 'http://169.254.169.254/latest/meta-data' }).end(),
    '/to-other': (res) => res.writeHead(302, { location: 'https://mp.weixin.qq.com.evil.example/ok' }).end(),
    '/big': (res) => res.end('x'.repeat(FETCH_MAX_BYTES + 1)),
    '/big-declared': (res) => res.writeHead(200, { 'content-length': FETCH_MAX_BYTES + 10 }).end(),
    '/slow': () => {},
    '/missing': (res) => res.writeHead(404).end('gone'),
  };

  // Port 0 lets the system pick a free port, which can be read only once the server listens. Route
  // handlers and fetchers read the variable later, when they run.
  beforeAll(async () => {
    hits = [];
    server = createServer((req, res) => {
      hits.push(req.url ?? '');
      (routes[req.url ?? ''] ?? routes['/missing'])(res, req);
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    port = (server.address() as AddressInfo).port;
  });
  afterAll(() => {
    // close() calls back only when no connection is left, so open ones are cut first or teardown
    // could hang.
    server.closeAllConnections();
    return new Promise<void>((r) => server.close(() => r()));
  });

  /** The official-account host answered by the local server; only its address is let through. */
  const fetcher = (over: SafeFetcherOptions = {}) =>
    createSafeFetcher({
      // Any other host gets an address that the rule below refuses, so only the article host can
      // reach the server.
      resolve: async (host) => (host === 'mp.weixin.qq.com' ? ['127.0.0.1'] : ['93.184.216.34']),
      allowAddress: (a) => a === '127.0.0.1',
      transport: { protocol: 'http:', port },
      ...over,
    });

  it('follows redirects on the same host, at most three', async () => {
    const page = await fetcher().fetch('https://mp.weixin.qq.com/hop1');
    expect(page).toEqual({ url: 'https://mp.weixin.qq.com/ok', html: '<html>ok</html>' });
    // The first fetch logged three paths. The loop must be counted from zero: the first request
    // plus three redirects makes 4, and the fourth redirect reply is refused.
    hits = [];
    await expect(fetcher().fetch('https://mp.weixin.qq.com/loop')).rejects.toThrow(FetchError);
    expect(hits).toHaveLength(4);
  });

  // Loopback is allowed here, so the redirect to it is refused because host, scheme and port must
  // match the first URL. The other host merely begins with the official name, which a prefix
  // comparison would accept.
  it.each([
    ['a redirect to a loopback address', '/to-loopback'],
    ['a redirect to the metadata address', '/to-metadata'],
    ['a redirect to another host', '/to-other'],
    ['a body over 2 MB', '/big'],
    ['a declared length over 2 MB', '/big-declared'],
    ['a status other than 200', '/missing'],
  ])('refuses %s', async (_name, path) => {
    await expect(fetcher().fetch(`https://mp.weixin.qq.com${path}`)).rejects.toThrow(FetchError);
  });

  it('gives up when the page does not answer in time', async () => {
    const started = Date.now();
    // The route never answers, so only the abort timer can end this fetch. Finishing well below
    // the 10 s default shows that the 200 ms option took effect.
    await expect(fetcher({ timeoutMs: 200 }).fetch('https://mp.weixin.qq.com/slow')).rejects.toThrow(
      FetchError,
    );
    expect(Date.now() - started).toBeLessThan(5000);
  });

  // In the mixed row the first address is public, so the refusal depends on checking every answer.
  it.each([
    ['a name resolving to a private address', async () => ['10.0.0.7']],
    ['a name with one private address among public ones', async () => ['8.8.8.8', '192.168.0.2']],
    ['a name resolving to loopback', async () => ['127.0.0.1']],
    ['a name resolving to ::1', async () => ['::1']],
    ['a name that does not resolve', async () => []],
  ])('with the default address check, refuses %s without connecting', async (_name, resolve) => {
    hits = [];
    const strict = createSafeFetcher({ resolve, transport: { protocol: 'http:', port } });
    await expect(strict.fetch('https://mp.weixin.qq.com/ok')).rejects.toThrow(FetchError);
    expect(hits).toEqual([]);
  });

  // Literal addresses skip the resolver but not the address check. The brackets that URL keeps
  // around ::1 are stripped first.
  it.each(['https://127.0.0.1/ok', 'https://[::1]/ok', 'https://10.0.0.1/ok', 'https://169.254.169.254/'])(
    'refuses the literal address %s',
    async (url) => {
      hits = [];
      const strict = createSafeFetcher({ transport: { protocol: 'http:', port } });
      await expect(strict.fetch(url)).rejects.toThrow(FetchError);
      expect(hits).toEqual([]);
    },
  );
});
