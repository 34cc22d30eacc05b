/*
 * Checks the parser on one text buffer and the opener on a stubbed `fetch`. The stub records each
 * request's init in `seen` and shifts the next canned response off `replies`, so the order of the
 * two `open` calls decides which status each gets.
 */
import { describe, expect, it, vi } from 'vitest';
import { fetchEventStream, takeEvents } from './event-stream';

describe('Server-Sent Events over fetch', () => {
  it('hands over complete events only, joining multi-line data and skipping comments', () => {
    const got: string[] = [];
    // The `retry` and `: ping` blocks hold no `data:` line, so neither reaches the callback;
    // `\r\n\r\n` counts as a blank line.
    const rest = takeEvents(
      'retry: 3000\n\n: ping\n\ndata: {"a":1}\n\ndata: x\ndata: y\r\n\r\ndata: par',
      (d) => got.push(d),
    );
    expect(got).toEqual(['{"a":1}', 'x\ny']);
    expect(rest).toBe('data: par');
  });

  it('sends the credentials as headers, reads events split across chunks, and reports a refusal', async () => {
    const seen: RequestInit[] = [];
    const body = new ReadableStream<Uint8Array>({
      start(c) {
        const enc = new TextEncoder();
        // The first chunk has no blank line, so it waits in the buffer until the second completes
        // it.
        c.enqueue(enc.encode('data: {"n"'));
        c.enqueue(enc.encode(':1}\n\n'));
        c.close();
      },
    });
    const replies = [new Response(body, { status: 200 }), new Response('{}', { status: 401 })];
    const open = fetchEventStream(
      vi.fn<typeof fetch>(async (_url, init) => {
        seen.push(init!);
        return replies.shift()!;
      }),
    );
    const data: string[] = [];
    const signal = new AbortController().signal;
    expect(
      await open({ url: 'https://x/push/stream', headers: { token: 't' } }, (d) => data.push(d), signal),
    ).toBe(200);
    expect(data).toEqual(['{"n":1}']);
    expect(seen[0].headers).toMatchObject({ token: 't' });
    expect(await open({ url: 'https://x/push/stream', headers: {} }, () => {}, signal)).toBe(401);
  });
});
