/**
 * Calls `fn` at most once per `windowMs`, and always with the latest value: a value that arrives
 * inside the window is delivered when the window ends, so the last scroll offset is never lost.
 */
export function throttleLatest<T>(fn: (value: T) => void, windowMs: number) {
  let last = -Infinity;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let pending: { value: T } | null = null;

  const flush = () => {
    timer = null;
    if (!pending) return;
    const { value } = pending;
    pending = null;
    last = Date.now();
    fn(value);
  };

  const call = (value: T) => {
    const wait = last + windowMs - Date.now();
    if (wait <= 0 && !timer) {
      last = Date.now();
      fn(value);
      return;
    }
    pending = { value };
    timer ??= setTimeout(flush, Math.max(wait, 0));
  };
  call.cancel = () => {
    if (timer) clearTimeout(timer);
    timer = null;
    pending = null;
  };
  return call;
}
