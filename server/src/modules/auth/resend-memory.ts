/**
 * The resend wait of numbers that are not staff in service, kept in memory only: they
 * get the same replies as staff numbers without a row written for each of them.
 * Entries older than the wait are dropped as new ones come, and the map never holds
 * more than `maxEntries`.
 */
export function createResendMemory(waitMs: number, maxEntries = 50_000) {
  const asked = new Map<string, number>();

  function prune(nowMs: number) {
    for (const [mobile, at] of asked) {
      if (at + waitMs > nowMs && asked.size <= maxEntries) break;
      asked.delete(mobile);
    }
  }

  return {
    /** Milliseconds still to wait for this number, or 0 after noting this request. */
    ask(mobile: string, nowMs: number): number {
      const last = asked.get(mobile);
      if (last !== undefined && last + waitMs > nowMs) return last + waitMs - nowMs;
      // Re-inserted at the end, so the map stays ordered by time.
      asked.delete(mobile);
      asked.set(mobile, nowMs);
      prune(nowMs);
      return 0;
    },
    size: () => asked.size,
  };
}

export type ResendMemory = ReturnType<typeof createResendMemory>;
