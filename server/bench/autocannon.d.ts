// The part of autocannon's interface the benchmarks use (the package ships no types).
declare module 'autocannon' {
  import type { EventEmitter } from 'node:events';

  interface Options {
    url: string;
    method?: string;
    connections?: number;
    duration?: number;
    headers?: Record<string, string>;
    body?: string;
  }
  interface Result {
    duration: number;
    errors: number;
    timeouts: number;
    requests: { total: number; average: number };
  }
  // One value serves both uses: `response` events arrive while the load runs, and awaiting it
  // gives the final Result.
  interface Instance extends EventEmitter, PromiseLike<Result> {
    /**
     * Called for each response; returning `this` lets listeners be chained.
     */
    on(event: 'response', fn: (client: unknown, status: number, bytes: number, ms: number) => void): this;
  }
  function autocannon(opts: Options): Instance;
  export default autocannon;
}
