/**
 * Version names such as "1.0.46" compared part by part as numbers, so
 * "1.0.46" < "1.0.100"; missing parts count as 0 ("1.0" = "1.0.0").
 * Returns null for text that is not a dotted version.
 */
export function parseVersion(name: string): number[] | null {
  const text = name.trim().replace(/^v/i, '');
  if (!/^\d+(\.\d+)*$/.test(text)) return null;
  return text.split('.').map(Number);
}

export function compareVersions(a: number[], b: number[]): number {
  for (let i = 0; i < Math.max(a.length, b.length); i += 1) {
    const d = (a[i] ?? 0) - (b[i] ?? 0);
    if (d !== 0) return Math.sign(d);
  }
  return 0;
}
