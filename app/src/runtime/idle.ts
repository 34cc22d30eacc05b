/** Longest wait for an idle moment: on a busy phone the work still gets done. */
const IDLE_TIMEOUT_MS = 2000;

/** Runs `fn` once the main thread is idle (after the current frame where idle callbacks are missing). */
export function whenIdle(fn: () => void): void {
  if (typeof window !== 'undefined' && 'requestIdleCallback' in window) {
    window.requestIdleCallback(() => fn(), { timeout: IDLE_TIMEOUT_MS });
  } else {
    setTimeout(fn, 1);
  }
}
