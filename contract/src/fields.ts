import { z } from 'zod';

/**
 * Field kinds shared by the request schemas. POST fields may come as JSON or
 * form text and GET fields as query text, so numbers accept digit text too.
 */
export const intField = () =>
  z.union([
    z.number().int(),
    z
      .string()
      .trim()
      .regex(/^-?\d+$/, '应为整数')
      .transform(Number),
  ]);

/** An optional integer where the app may send null, "" or leave it out. */
export const optionalIntField = () =>
  z.preprocess((v) => (v === '' || v === null ? undefined : v), intField().optional());

export const pageField = () =>
  z.preprocess(
    (v) => (v === '' || v === null || v === undefined ? 1 : v),
    intField().pipe(z.number().min(1)),
  );

/** Text; the app sends null for an empty choice. */
export const textField = () => z.string();
export const optionalTextField = () =>
  z.preprocess((v) => (v === null ? undefined : v), z.string().optional());
