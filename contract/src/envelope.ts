import { z } from 'zod';

/** Every reply body: code 200 (number or "200") is success; msg is for the user. */
export interface Envelope<T = unknown> {
  code: number | string;
  msg: string;
  data: T;
}

/** Failure codes the server uses besides 200. */
export const ReplyCode = {
  ok: 200,
  badInput: 400,
  /** Sent with SIGN_IN_FIRST: no valid session. */
  unauthorized: 401,
  forbidden: 403,
  notFound: 404,
  conflict: 409,
  tooMany: 429,
  internal: 500,
  /** The server cannot reach its database for now; trying again later may succeed. */
  unavailable: 503,
} as const;

/** The one message that makes the app open the sign-in screen. */
export const SIGN_IN_FIRST = '请先登录';

/** Paging block of a list endpoint. */
export interface Page<T> {
  current_page: number;
  last_page: number;
  total: number;
  per_page?: number;
  data: T[];
}

/** The reply schema of a paging block whose rows follow `row`. */
export const pageOf = <R extends z.ZodType>(row: R) =>
  z.strictObject({
    current_page: z.number(),
    last_page: z.number(),
    total: z.number(),
    per_page: z.number().optional(),
    data: z.array(row),
  });

export function isSuccess(code: unknown): boolean {
  return code === 200 || code === '200';
}
