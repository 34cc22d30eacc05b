import { ReplyCode } from '@vantelo/contract';

/** A failure answered in the envelope: `code` and a Chinese `msg` for the user. */
export class ApiError extends Error {
  constructor(
    readonly code: number,
    msg: string,
  ) {
    super(msg);
  }
}

export const badInput = (msg: string) => new ApiError(ReplyCode.badInput, msg);
export const forbidden = (msg = '无权进行此操作') => new ApiError(ReplyCode.forbidden, msg);
export const notFound = (msg = '记录不存在') => new ApiError(ReplyCode.notFound, msg);
export const conflict = (msg: string) => new ApiError(ReplyCode.conflict, msg);
export const tooMany = (msg: string) => new ApiError(ReplyCode.tooMany, msg);

/** The answer to a caller who is over a limit or must wait for the server. */
export const BUSY_MSG = '请求过于频繁，请稍后再试';

/** A signed-in user calling an endpoint of the other side (consultant or channel). */
export const WRONG_SIDE_MSG = '无权访问该功能';
