/**
 * A phone number in display form: the middle four digits of an 11-digit mobile
 * hidden (138****0002). Shorter numbers keep only their last two digits visible.
 */
export function maskMobile(mobile: string): string {
  const m = mobile.trim();
  if (m.length >= 11) return `${m.slice(0, 3)}****${m.slice(7)}`;
  if (m.length <= 2) return m;
  return `${'*'.repeat(m.length - 2)}${m.slice(-2)}`;
}
