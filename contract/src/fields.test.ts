/*
 * Checks the field builders twice: first with single inputs at the edges of what they take, then
 * by sending a fixed set of bad values to the top-level fields of the object schemas in
 * `requestSchemas`. The sweep reads its fields from the schemas, so a new request field is covered
 * without an edit here.
 */
import { describe, expect, it } from 'vitest';
import { z } from 'zod';
import {
  choiceField,
  idListField,
  intField,
  INT_MAX,
  keywordField,
  optionalTextField,
  text,
} from './fields.js';
import { requestSchemas } from './index.js';

describe('field builders', () => {
  it.each([
    [intField(), '2147483647', 2147483647],
    [intField(), '-2147483648', -2147483648],
    [idListField(), '3, 7,3', [3, 7]],
    [idListField(), '2147483647', [2147483647]],
    [idListField(), null, []],
    [keywordField(), '  王 ', '王'],
    [choiceField(50), 12, '12'],
    [optionalTextField(), null, undefined],
  ])('takes %#: %j', (field, input, output) => {
    expect(field.parse(input)).toEqual(output);
  });

  // '1,9999999999' has the right form, at most ten digits an id, and fails only at the 32-bit
  // bound; '0' fails because ids must be positive.
  it.each([
    [intField(), '2147483648'],
    [intField(), 2147483648],
    [intField(), '-2147483649'],
    [idListField(), '2147483648'],
    [idListField(), '1,9999999999'],
    [idListField(), '0'],
    [text(), 'a\u0000b'],
    [text(5), '123456'],
    [keywordField(), 'x'.repeat(51)],
    [choiceField(50), '\u0000'],
    [optionalTextField(), 'x'.repeat(5001)],
  ])('refuses %#: %j', (field, input) => {
    expect(field.safeParse(input).success).toBe(false);
  });
});

/** Every string in a parsed value, and every number. */
function leaves(v: unknown): unknown[] {
  if (Array.isArray(v)) return v.flatMap(leaves);
  // The truthiness test keeps null, whose typeof is also 'object', away from Object.values, which
  // would throw on it.
  if (v && typeof v === 'object') return Object.values(v).flatMap(leaves);
  return [v];
}

const fieldsOf = (schema: z.ZodType) =>
  schema instanceof z.ZodObject ? Object.entries(schema.shape as Record<string, z.ZodType>) : [];

/** Values a field of any kind might be sent that no column can store. */
const BAD = ['a\u0000b', '\u0000', '2147483648', '9999999999', '1,2147483648', 2 ** 31, 'x'.repeat(100_000)];

describe('every request field', () => {
  const fields = Object.entries(requestSchemas).flatMap(([name, schema]) =>
    fieldsOf(schema!).map(([field, s]) => [`${name}.${field}`, s] as const),
  );

  // Without this, an empty field list would leave the sweep below with no cases and nothing would
  // fail.
  it('is covered', () => {
    expect(fields.length).toBeGreaterThan(100);
  });

  it.each(fields)('%s never passes on a NUL, an id beyond 32 bits or unbounded text', (_name, schema) => {
    for (const bad of BAD) {
      const parsed = schema.safeParse(bad);
      // Refusing a bad value is one right outcome; a field that accepts it must have turned it
      // into something storable.
      if (!parsed.success) continue;
      for (const leaf of leaves(parsed.data)) {
        if (typeof leaf === 'string') {
          expect(leaf).not.toContain('\u0000');
          expect(leaf.length).toBeLessThanOrEqual(5000);
        }
        if (typeof leaf === 'number') expect(Math.abs(leaf)).toBeLessThanOrEqual(INT_MAX);
      }
    }
  });
});
