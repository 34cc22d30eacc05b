/** The reply body of every endpoint: `{ code, msg, data }`, always with HTTP status 200. */
export function envelope(code: number, msg: string, data: unknown = null) {
  return { code, msg, data };
}

export const DEFAULT_OK_MSG = '操作成功';
