const twoDigits = (n: number) => (n < 10 ? `0${n}` : String(n));

/** "mm:ss" from seconds; minutes past 99 keep all their digits. */
export function formatTime(seconds: number): string {
  const total = Number.isFinite(seconds) && seconds > 0 ? Math.round(seconds) : 0;
  return `${twoDigits(Math.floor(total / 60))}:${twoDigits(total % 60)}`;
}
