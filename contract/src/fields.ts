import { z } from 'zod';

/**
 * Field kinds shared by the request schemas. POST fields may come as JSON or
 * form text and GET fields as query text, so numbers accept digit text too.
 */
/** The range of the databases' integer columns: a larger id can name no row. */
const INT_MIN = -2147483648;
const INT_MAX = 2147483647;

export const intField = () =>
  z
    .union([
      z.number().int(),
      z
        .string()
        .trim()
        .regex(/^-?\d{1,12}$/, '应为整数')
        .transform(Number),
    ])
    .pipe(z.number().min(INT_MIN).max(INT_MAX));

/** An optional integer where the app may send null, "" or leave it out. */
export const optionalIntField = () =>
  z.preprocess((v) => (v === '' || v === null ? undefined : v), intField().optional());

export const pageField = () =>
  z.preprocess(
    (v) => (v === '' || v === null || v === undefined ? 1 : v),
    intField().pipe(z.number().min(1)),
  );

/** Text as a database can store it: no NUL characters (PostgreSQL refuses them). */
const storableText = () => z.string().refine((s) => !s.includes('\u0000'), '含有无效字符');

/** Text; the app sends null for an empty choice. */
export const textField = () => storableText();
export const optionalTextField = () =>
  z.preprocess((v) => (v === null ? undefined : v), storableText().optional());

/**
 * Ids joined by "," (the pickers' `ids` text); "", null or leaving it out mean
 * none. Parsed into the list of ids, duplicates dropped, at most 100.
 */
export const idListField = () =>
  z.preprocess(
    (v) => (v === null || v === undefined ? '' : typeof v === 'number' ? String(v) : v),
    z
      .string()
      .trim()
      .regex(/^(\d{1,10}(\s*,\s*\d{1,10})*)?$/, '应为以逗号分隔的编号')
      .transform((s) => [...new Set(s === '' ? [] : s.split(',').map((p) => Number(p.trim())))])
      .pipe(z.array(z.number().int().positive()).max(100)),
  );

/** Search text: trimmed, at most 50 characters; null or leaving it out mean none. */
export const keywordField = () =>
  z.preprocess((v) => (v === null ? undefined : v), storableText().trim().max(50).optional());
