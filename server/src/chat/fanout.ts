import type { HubMessage } from './records.js';

/** What one user's open sockets are told; plain data, so it can cross a process boundary. */
export type HubEvent =
  /** A message the user sent or received; the socket it was sent from is left out. */
  | { kind: 'message'; message: HubMessage; originConnection: string }
  /** The user's conversation list changed (a message, a read mark). */
  | { kind: 'conversations' }
  /**
   * Sessions ended (log-out, reset, revocation): one session, or all of the user's but `keep`.
   * Sent to the user's sockets and to `EVERY_PROCESS`.
   */
  | { kind: 'sessionsEnded'; userId: number; sessionId?: number; keep?: number };

/** Not a user (ids start at 1): what every process listens to for itself. */
export const EVERY_PROCESS = 0;

export type HubListener = (event: HubEvent) => void;

/**
 * Delivers events to every socket of a user, wherever it is connected. In-process by default;
 * several server processes would share one implementation over a message broker.
 */
export interface ChatFanout {
  publish(userId: number, event: HubEvent): void;
  /** Returns the unsubscribe function. */
  subscribe(userId: number, listener: HubListener): () => void;
  /** Resolves once everything published so far has been handed to the broker (if there is one). */
  sent?(): Promise<void>;
  /**
   * Resolves true once every other process has delivered everything published so far, false
   * when one has not said so within `timeoutMs` or the broker cannot be reached.
   */
  handledEverywhere?(timeoutMs: number): Promise<boolean>;
  /** False while the broker cannot be reached; without one, always true. */
  connected?(): boolean;
}

export function inProcessFanout(): ChatFanout {
  const listeners = new Map<number, Set<HubListener>>();
  return {
    publish(userId, event) {
      for (const listener of [...(listeners.get(userId) ?? [])]) listener(event);
    },
    subscribe(userId, listener) {
      let set = listeners.get(userId);
      if (!set) {
        set = new Set();
        listeners.set(userId, set);
      }
      set.add(listener);
      return () => {
        const current = listeners.get(userId);
        current?.delete(listener);
        if (current?.size === 0) listeners.delete(userId);
      };
    },
  };
}

/** A REDIS_URL that cannot be reached at start: the server does not start half-working. */
export class BrokerUnreachable extends Error {}
