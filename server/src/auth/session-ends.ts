import type { FastifyBaseLogger } from 'fastify';
import { type ChatFanout, EVERY_PROCESS, type HubEvent } from '../chat/fanout.js';
import type { Db } from '../db/index.js';
import { revokeOtherSessions, revokeSession } from '../repos/sessions.js';
import { SESSION_MEMO_MS, forgetSessions } from './session.js';

// Every process keeps recently read sessions for a moment (SESSION_MEMO_MS). An ended session
// is told to all of them over the chat fan-out, and the ending request waits until each one has
// dropped it from its memo, so the token stops working everywhere at once. A process that does
// not answer within the memo's window no longer keeps anything read before the end either; only
// while the broker cannot be reached does the window still apply.

/** One session, or every session of a user (but `keep`, the caller's own after a password change). */
export type EndedSessions = { userId: number; sessionId: number } | { userId: number; keep?: number };

export interface SessionEnds {
  /** Called by the chat service once its fan-out is up. */
  attach(fanout: ChatFanout): void;
  /** Ends the sessions in the database, then tells every process; resolves once all dropped it. */
  end(ended: EndedSessions, now: number): Promise<void>;
  /** Tells every process about sessions already ended in a caller's own transaction. */
  announce(ended: EndedSessions): Promise<void>;
  /** False while the fan-out's broker cannot be reached (the memo's window applies meanwhile). */
  connected(): boolean;
}

export function createSessionEnds(db: Db, log: FastifyBaseLogger): SessionEnds {
  let fanout: ChatFanout | null = null;

  const announce = async (ended: EndedSessions): Promise<void> => {
    const event: HubEvent = { kind: 'sessionsEnded', ...ended };
    if (!fanout) {
      forgetSessions(db, ended);
      return;
    }
    // Heard by this process too, which drops its own memo the same way.
    fanout.publish(EVERY_PROCESS, event);
    fanout.publish(ended.userId, event);
    try {
      if (fanout.handledEverywhere) {
        if (!(await fanout.handledEverywhere(SESSION_MEMO_MS))) {
          log.warn('not every process confirmed an ended session; their memo lapses meanwhile');
        }
      } else await fanout.sent?.();
    } catch (error) {
      log.warn({ err: error }, 'could not tell the other processes of an ended session');
    }
  };

  return {
    attach(attached) {
      fanout = attached;
      attached.subscribe(EVERY_PROCESS, (event) => {
        if (event.kind === 'sessionsEnded') forgetSessions(db, event);
      });
    },
    announce,
    connected: () => fanout?.connected?.() ?? true,
    async end(ended, now) {
      if ('sessionId' in ended) await revokeSession(db, ended.sessionId, now);
      else await revokeOtherSessions(db, ended.userId, ended.keep ?? null, now);
      await announce(ended);
    },
  };
}
