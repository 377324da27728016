import type { Listener } from './types';

interface Subscription {
  fn: Listener;
  once: boolean;
}

/**
 * The channel between an opener and the page it opened. An event emitted while nobody
 * listens for it is kept and handed to the first listener that subscribes to its name,
 * so the opener may send before the opened page has subscribed.
 */
export class EventChannel {
  // Set in the constructor, not declared with values: the build lowers field declarations through
  // a helper that would otherwise ride in the first file.
  declare private readonly listeners: Map<string, Subscription[]>;
  declare private readonly kept: Map<string, unknown[][]>;

  constructor(events: Record<string, Listener> = {}) {
    this.listeners = new Map();
    this.kept = new Map();
    for (const [name, fn] of Object.entries(events)) this.on(name, fn);
  }

  on(name: string, fn: Listener): void {
    this.subscribe(name, fn, false);
  }

  once(name: string, fn: Listener): void {
    this.subscribe(name, fn, true);
  }

  off(name: string, fn?: Listener): void {
    if (!fn) {
      this.listeners.delete(name);
      return;
    }
    const rest = (this.listeners.get(name) ?? []).filter((s) => s.fn !== fn);
    if (rest.length) this.listeners.set(name, rest);
    else this.listeners.delete(name);
  }

  emit(name: string, ...args: unknown[]): void {
    const subs = this.listeners.get(name);
    if (!subs || subs.length === 0) {
      const queue = this.kept.get(name) ?? [];
      queue.push(args);
      this.kept.set(name, queue);
      return;
    }
    this.deliver(name, subs, args);
  }

  private deliver(name: string, subs: Subscription[], args: unknown[]): void {
    const remaining = subs.filter((s) => !s.once);
    if (remaining.length) this.listeners.set(name, remaining);
    else this.listeners.delete(name);
    for (const sub of subs) sub.fn(...args);
  }

  private subscribe(name: string, fn: Listener, once: boolean): void {
    const subs = this.listeners.get(name) ?? [];
    subs.push({ fn, once });
    this.listeners.set(name, subs);
    this.flushKept(name);
  }

  private flushKept(name: string): void {
    const queue = this.kept.get(name);
    while (queue && queue.length) {
      const subs = this.listeners.get(name);
      if (!subs || subs.length === 0) return;
      const args = queue.shift() ?? [];
      if (queue.length === 0) this.kept.delete(name);
      this.deliver(name, subs, args);
    }
  }
}
