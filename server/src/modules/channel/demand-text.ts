/**
 * The 条件 line of a channel customer's demand record. The record is the entry form's
 * demand members as one JSON object (`customer_demands.content`); the budget members hold
 * the chosen texts (two columns joined by a space), `room` the chosen room counts.
 */
const BUDGETS: [field: string, label: string][] = [
  ['total_price', '总价'],
  ['first_price', '首付'],
];

function members(content: string): Record<string, unknown> {
  try {
    const v: unknown = JSON.parse(content);
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

const listOf = (v: unknown): string[] =>
  (Array.isArray(v) ? v : typeof v === 'string' || typeof v === 'number' ? String(v).split(',') : [])
    .map((x) => String(x).trim())
    .filter((x) => x !== '' && x !== '0');

/** "总价200万-300万 · 2室/3室", or "" when the record names neither. */
export function conditionsText(content: string): string {
  const m = members(content);
  const parts: string[] = [];
  for (const [field, label] of BUDGETS) {
    const v = m[field];
    if (typeof v === 'string' && v.trim() !== '') parts.push(`${label}${v.trim().split(/\s+/).join('-')}`);
  }
  const rooms = listOf(m.room).filter((r) => /^\d{1,2}$/.test(r));
  if (rooms.length > 0) parts.push(rooms.map((r) => `${r}室`).join('/'));
  return parts.join(' · ');
}
