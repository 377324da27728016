/*
 * Keeps one set of handlers per chat event and calls them synchronously in the order they were
 * added.
 */
import type { ChatEventName, ChatEvents } from './types';

/**
 * `never[]` parameters let handlers of differing signatures share one map; `emit` casts back
 * before calling.
 */
type Handler = (...args: never[]) => void;

/** Event subscriptions of a chat client; a handler registered twice is called once. */
export class ChatEventHub {
  private readonly handlers = new Map<ChatEventName, Set<Handler>>();

  on<E extends ChatEventName>(event: E, handler: ChatEvents[E]): void {
    let set = this.handlers.get(event);
    if (!set) {
      set = new Set();
      this.handlers.set(event, set);
    }
    set.add(handler as Handler);
  }

  off<E extends ChatEventName>(event: E, handler: ChatEvents[E]): void {
    // Removal goes by identity, so pass the same function that was given to `on`. An unknown event
    // or handler is ignored.
    this.handlers.get(event)?.delete(handler as Handler);
  }

  emit<E extends ChatEventName>(event: E, ...args: Parameters<ChatEvents[E]>): void {
    // Loops over a copy, so a handler that subscribes or unsubscribes during the call does not
    // change who is called this time.
    for (const handler of [...(this.handlers.get(event) ?? [])]) {
      (handler as (...values: Parameters<ChatEvents[E]>) => void)(...args);
    }
  }

  count(event: ChatEventName): number {
    return this.handlers.get(event)?.size ?? 0;
  }
}
