/*
 * Parses a property's stored rule texts into a complete object, so callers can read any listed
 * text without checking for gaps.
 */
import type { CustomerRules } from '@vantelo/contract';

type RuleTexts = Omit<CustomerRules, 'servant_rules'>;

const KEYS: { [K in keyof RuleTexts]: (keyof RuleTexts[K])[] } = {
  report: ['content', 'careful_text'],
  takelook: ['reception_time', 'look_process', 'careful_text', 'visit_rules'],
  sentence: ['group_customer', 'single_sentence', 'guest', 'mechanism'],
  visit: ['professor', 'scope', 'authentication'],
  sales: ['process'],
};

/** The stored rule texts of the five tabs; a text missing or not text reads as "". */
export function readRules(json: string): RuleTexts {
  let stored: unknown;
  try {
    stored = JSON.parse(json);
  } catch {
    stored = {};
  }
  // JSON `null` is also of type object, hence the extra truth test before it is used.
  const src = (stored && typeof stored === 'object' ? stored : {}) as Record<string, Record<string, unknown>>;
  const out = {} as Record<string, Record<string, string>>;
  for (const [tab, keys] of Object.entries(KEYS)) {
    // A tab that is missing or not an object counts as empty, and each of its listed texts then
    // reads as "". Stored keys that are not listed are dropped.
    const from = src[tab] && typeof src[tab] === 'object' ? src[tab] : {};
    out[tab] = Object.fromEntries(
      keys.map((k) => [k, typeof from[k as string] === 'string' ? (from[k as string] as string) : '']),
    );
  }
  return out as RuleTexts;
}
