export type ConsoleStatus = 400 | 401 | 403 | 404 | 409 | 413 | 422 | 429;

/** A refusal of the console's API: its status, a message to show and, for 422, the field ("a.b.c"). */
export class ConsoleError extends Error {
  constructor(
    readonly status: ConsoleStatus,
    readonly userMessage: string,
    readonly field?: string,
  ) {
    const depth = Error.stackTraceLimit;
    Error.stackTraceLimit = 0;
    super(userMessage);
    Error.stackTraceLimit = depth;
    this.name = 'ConsoleError';
  }
}

/** Ends the request with `status` and `message`; `throw consoleError(...)` reads as well. */
export function consoleError(status: ConsoleStatus, message: string, field?: string): never {
  throw new ConsoleError(status, message, field);
}

export const NOT_SIGNED_IN = '请先登录';
export const NOT_YOURS = '无权访问';
export const NOT_FOUND = '记录不存在';
