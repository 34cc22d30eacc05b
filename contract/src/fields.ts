import { z } from 'zod';

/**
 * Field kinds shared by the request schemas. POST fields may come as JSON or
 * form text and GET fields as query text, so numbers accept digit text too.
 */
/** Ids and codes are 32-bit integers on both databases; a bigger number is bad input, not a database error. */
export const INT_MAX = 2_147_483_647;
export const INT_MIN = -2_147_483_648;

/** The one id and integer check: what the 32-bit integer columns of both databases can hold. */
const storableInt = () => z.number().int().min(INT_MIN).max(INT_MAX);

export const intField = () =>
  z
    .union([
      z.number().int(),
      z
        .string()
        .trim()
        .regex(/^-?\d{1,10}$/, '应为整数')
        .transform(Number),
    ])
    .pipe(storableInt());

/** The highest page a list answers; far past any real list, and the row offset stays small. */
export const MAX_PAGE = 100_000;

/** An optional integer where the app may send null, "" or leave it out. */
export const optionalIntField = () =>
  z.preprocess((v) => (v === '' || v === null ? undefined : v), intField().optional());

export const pageField = () =>
  z.preprocess(
    (v) => (v === '' || v === null || v === undefined ? 1 : v),
    intField().pipe(z.number().min(1).max(MAX_PAGE)),
  );

/** Longest text a field takes unless it names its own bound; far past any form's field. */
export const TEXT_MAX = 5000;

/**
 * The one builder of text fields: text as both databases can store it (no NUL
 * character, which PostgreSQL refuses) and at most `max` characters, trimmed first
 * when asked. Every text field of every request is built on it.
 */
export const text = (max: number = TEXT_MAX, opts: { trim?: boolean } = {}) =>
  (opts.trim ? z.string().trim() : z.string())
    .max(max, `内容过长，请不要超过${max}个字`)
    .refine((s) => !s.includes('\u0000'), '含有无效字符');

/** Text; the app sends null for an empty choice. */
export const textField = (max?: number) => text(max);
/** Optional text; null or leaving it out mean none. */
export const optionalTextField = (max?: number) =>
  z.preprocess((v) => (v === null ? undefined : v), text(max).optional());

/** A choice sent as text or a number: null or leaving it out mean "" (no choice). */
export const choiceField = (max: number) =>
  z.preprocess(
    (v) => (v === null || v === undefined ? '' : typeof v === 'number' ? String(v) : v),
    text(max),
  );

/**
 * Ids joined by "," (the pickers' `ids` text); "", null or leaving it out mean
 * none. Parsed into the list of ids, duplicates dropped, at most `max`.
 */
export const idListField = (max = 100) =>
  z.preprocess(
    (v) => (v === null || v === undefined ? '' : typeof v === 'number' ? String(v) : v),
    z
      .string()
      .trim()
      .regex(/^(\d{1,10}(\s*,\s*\d{1,10})*)?$/, '应为以逗号分隔的编号')
      .transform((s) => [...new Set(s === '' ? [] : s.split(',').map((p) => Number(p.trim())))])
      .pipe(z.array(storableInt().positive()).max(max)),
  );

/** A field the app sends that the server does not read: taken in any form, passed on as nothing. */
export const unusedField = () => z.unknown().transform(() => undefined).optional();

/** Search text: trimmed, at most 50 characters; null or leaving it out mean none. */
export const keywordField = () =>
  z.preprocess((v) => (v === null ? undefined : v), text(50, { trim: true }).optional());
