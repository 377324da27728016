import type { FastifyBaseLogger } from 'fastify';

/** One line per this long at most: a client sending oversized frames in a loop fills no disk. */
export const REFUSED_LOG_EVERY_MS = 10_000;

/**
 * What a socket error is worth in the log. A frame over the size limit is the client's doing,
 * refused by closing the socket (1009): an info line without a stack, at most one per
 * interval with the count of those left out. Anything else is ours to look at.
 */
export function socketErrorLogger(log: FastifyBaseLogger, now: () => number = Date.now) {
  let lastAt = -Infinity;
  let leftOut = 0;
  return (error: Error & { code?: string }): void => {
    if (error.code !== 'WS_ERR_UNSUPPORTED_MESSAGE_LENGTH') {
      log.error({ err: error }, 'chat socket failed');
      return;
    }
    const at = now();
    if (at - lastAt < REFUSED_LOG_EVERY_MS) {
      leftOut += 1;
      return;
    }
    log.info({ code: error.code, ...(leftOut > 0 && { alike: leftOut }) }, 'refused an oversized chat frame');
    lastAt = at;
    leftOut = 0;
  };
}
