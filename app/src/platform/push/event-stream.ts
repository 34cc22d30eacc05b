/** One request for a Server-Sent Events stream; the credentials go in headers, never in the URL. */
export interface StreamRequest {
  url: string;
  headers: Record<string, string>;
}

/**
 * Opens a stream and hands each event's data to `onData`. Resolves with the HTTP
 * status: a refusal's at once, 200 once an accepted stream has ended; rejects when
 * the network fails or `signal` aborts.
 */
export type StreamOpener = (
  request: StreamRequest,
  onData: (data: string) => void,
  signal: AbortSignal,
) => Promise<number>;

/** Splits Server-Sent Events text into the data of each complete event; returns the rest. */
export function takeEvents(buffer: string, onData: (data: string) => void): string {
  let rest = buffer.replace(/\r\n/g, '\n');
  let end: number;
  while ((end = rest.indexOf('\n\n')) >= 0) {
    const lines = rest
      .slice(0, end)
      .split('\n')
      .filter((line) => line.startsWith('data:'))
      .map((line) => line.slice(line.startsWith('data: ') ? 6 : 5));
    rest = rest.slice(end + 2);
    if (lines.length > 0) onData(lines.join('\n'));
  }
  return rest;
}

/** The browser's opener: `fetch` with a streamed body, since EventSource cannot send headers. */
export function fetchEventStream(request: typeof fetch): StreamOpener {
  return async ({ url, headers }, onData, signal) => {
    const response = await request(url, { headers: { accept: 'text/event-stream', ...headers }, signal });
    if (!response.ok || !response.body) return response.status;
    const reader = response.body.pipeThrough(new TextDecoderStream()).getReader();
    let buffer = '';
    for (;;) {
      const { value, done } = await reader.read();
      if (done) return 200;
      buffer = takeEvents(buffer + value, onData);
    }
  };
}
